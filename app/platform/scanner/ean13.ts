/**
 * Reads an EAN-13 barcode (the barcode of a book's ISBN) in camera frames with ZXing's EAN-13
 * reader alone. Imported by deep paths, since the library's root brings every format; the scanner
 * loads this module only when its camera view opens, so none of it weighs on the first screen.
 *
 * A phone's picture is rarely the clean drawing a reader is tuned for: glare or a white cover around
 * the label, a shadow across it, a defocused or dim picture, a code held away from the middle or
 * turned a quarter. Each frame is read first in the middle band with a threshold that follows the
 * label across each row (local-range-binarizer.ts); when that finds nothing, one more way is tried,
 * a different one each frame, so that within a second every way has been tried while no frame
 * costs more than a few milliseconds on a cheap phone.
 */
import type Binarizer from "@zxing/library/esm/core/Binarizer";
import BinaryBitmap from "@zxing/library/esm/core/BinaryBitmap";
import GlobalHistogramBinarizer from "@zxing/library/esm/core/common/GlobalHistogramBinarizer";
import ZxingException from "@zxing/library/esm/core/Exception";
import type LuminanceSource from "@zxing/library/esm/core/LuminanceSource";
import EAN13Reader from "@zxing/library/esm/core/oned/EAN13Reader";
import RGBLuminanceSource from "@zxing/library/esm/core/RGBLuminanceSource";
import LocalRangeBinarizer from "./local-range-binarizer.ts";

/** The digits of the barcode in a frame, or null when the frame holds none whose check digit is right. */
export type FrameReader = (frame: ImageData) => string | null;

/** Where in the picture a pass looks. */
type Region =
  /** The middle half, where the aiming frame is. */
  | "band"
  /** The whole picture: a code held away from the middle. */
  | "whole"
  /** The whole picture turned a quarter: bars that run across the picture. */
  | "turned";

/**
 * How a pass tells bars from paper: `row`, ZXing's row binariser, one threshold for the row (right
 * for a clean picture); `range`, the middle of the darkest and brightest pixels around each pixel
 * (unmoved by a white cover, glare or a shadow: see local-range-binarizer.ts). ZXing's block
 * binariser reads none of the pictures the second misses, and fewer of the small codes.
 */
type Threshold = "row" | "range";

const BINARIZERS: Readonly<Record<Threshold, new (source: LuminanceSource) => Binarizer>> = {
  row: GlobalHistogramBinarizer,
  range: LocalRangeBinarizer,
};

interface ReadingPass {
  readonly region: Region;
  readonly threshold: Threshold;
}

const FIRST_PASS: ReadingPass = { region: "band", threshold: "range" };
/** The further passes, one a frame in turn, for frames the first pass finds nothing in. */
const FURTHER_PASSES: readonly ReadingPass[] = [
  { region: "whole", threshold: "range" },
  { region: "turned", threshold: "range" },
  // The library's own opinion of the band, for a picture the first threshold gets wrong.
  { region: "band", threshold: "row" },
];
/** The middle band's share of the picture's height. */
const BAND_HEIGHT_SHARE = 0.5;
/**
 * The reader looks at 25 rows of the band, a few pixels apart; a steady hand would show it the same
 * rows in every frame, and a code whose only clean rows lie between them would never be read. The
 * band is moved by a fraction of that spacing from frame to frame: in four frames, every second row.
 */
const ROW_PHASES = 4;
/** ZXing's row spacing for a picture of that height when it does not try harder (1/32 of it). */
const rowSpacing = (height: number): number => Math.max(1, height >> 5);

/** Grey levels weighted towards green, as ZXing's own sources weigh them, of the rows [from, to). */
function toLuminances(frame: ImageData, buffer: Uint8ClampedArray, from: number, to: number): void {
  const { data, width } = frame;
  for (let pixel = from * width, offset = pixel * 4; pixel < to * width; pixel++, offset += 4) {
    buffer[pixel] = ((data[offset] ?? 0) + 2 * (data[offset + 1] ?? 0) + (data[offset + 2] ?? 0)) >> 2;
  }
}

/** The picture turned a quarter clockwise, into `turned` (height × width). */
function turnQuarter(luminances: Uint8ClampedArray, width: number, height: number, turned: Uint8ClampedArray): void {
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const column = height - 1 - y;
    for (let x = 0; x < width; x++) turned[x * height + column] = luminances[row + x] ?? 0;
  }
}

/**
 * One frame's grey levels, in buffers reused from frame to frame (a cheap phone should not churn
 * memory). Rows are made grey when a pass first needs them: a frame read in its band costs the band.
 */
class FrameBuffers {
  private frame: ImageData | null = null;
  private luminances = new Uint8ClampedArray(0);
  private turned = new Uint8ClampedArray(0);
  /** The rows [greyFrom, greyTo) of the current frame are in `luminances`. */
  private greyFrom = 0;
  private greyTo = 0;
  private turnedIsCurrent = false;

  load(frame: ImageData): void {
    const size = frame.width * frame.height;
    if (this.luminances.length !== size) {
      this.luminances = new Uint8ClampedArray(size);
      this.turned = new Uint8ClampedArray(size);
    }
    this.frame = frame;
    this.greyFrom = 0;
    this.greyTo = 0;
    this.turnedIsCurrent = false;
  }

  /** The pixels a pass reads; `phase` moves the band by a fraction of the row spacing. */
  source(region: Region, phase: number): LuminanceSource {
    const frame = this.frame;
    if (frame === null) throw new Error("no frame loaded");
    const { width, height } = frame;
    if (region === "band") {
      const bandHeight = Math.max(1, Math.round(height * BAND_HEIGHT_SHARE));
      const shift = Math.floor((phase * rowSpacing(bandHeight)) / ROW_PHASES);
      const top = Math.min(height - bandHeight, Math.round((height - bandHeight) / 2) + shift);
      this.makeGrey(frame, top, top + bandHeight);
      return new RGBLuminanceSource(this.luminances, width, height).crop(0, top, width, bandHeight);
    }
    this.makeGrey(frame, 0, height);
    if (region === "whole") return new RGBLuminanceSource(this.luminances, width, height);
    if (!this.turnedIsCurrent) turnQuarter(this.luminances, width, height, this.turned);
    this.turnedIsCurrent = true;
    return new RGBLuminanceSource(this.turned, height, width);
  }

  /** Makes the rows [from, to) grey; the first call of a frame sets the range, later ones widen it. */
  private makeGrey(frame: ImageData, from: number, to: number): void {
    if (this.greyFrom === this.greyTo) {
      toLuminances(frame, this.luminances, from, to);
      [this.greyFrom, this.greyTo] = [from, to];
      return;
    }
    if (from < this.greyFrom) toLuminances(frame, this.luminances, from, this.greyFrom);
    if (to > this.greyTo) toLuminances(frame, this.luminances, this.greyTo, to);
    this.greyFrom = Math.min(from, this.greyFrom);
    this.greyTo = Math.max(to, this.greyTo);
  }
}

function binarized(source: LuminanceSource, threshold: Threshold): BinaryBitmap {
  return new BinaryBitmap(new BINARIZERS[threshold](source));
}

function decode(reader: EAN13Reader, bitmap: BinaryBitmap): string | null {
  try {
    return reader.decode(bitmap).getText();
  } catch (error) {
    // Not found, bad check digit or malformed: all mean this pass gave no code.
    if (error instanceof ZxingException) return null;
    throw error;
  }
}

/** How a reader reads its frames: a first pass, further passes in turn, and how far the band moves. */
interface ReadingPlan {
  readonly first: ReadingPass;
  readonly further: readonly ReadingPass[];
  /** Positions the band takes in turn (1: it stays put). */
  readonly rowPhases: number;
}

function createReader(plan: ReadingPlan): FrameReader {
  const reader = new EAN13Reader();
  const buffers = new FrameBuffers();
  let frames = 0;
  let nextPass = 0;
  return (frame) => {
    buffers.load(frame);
    const phase = frames % plan.rowPhases;
    frames += 1;
    const read = (pass: ReadingPass) => decode(reader, binarized(buffers.source(pass.region, phase), pass.threshold));
    const code = read(plan.first);
    const further = plan.further[nextPass % plan.further.length];
    if (code !== null || further === undefined) return code;
    nextPass += 1;
    return read(further);
  };
}

/** The reader the app uses: each call reads one camera frame (its passes vary from frame to frame). */
export function createEan13FrameReader(): FrameReader {
  return createReader({ first: FIRST_PASS, further: FURTHER_PASSES, rowPhases: ROW_PHASES });
}

/** The reader as it was before: the middle half of the frame, one row binariser, no second try. */
export function createBandOnlyFrameReader(): FrameReader {
  return createReader({ first: { region: "band", threshold: "row" }, further: [], rowPhases: 1 });
}
