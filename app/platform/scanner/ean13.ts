/**
 * Reads an EAN-13 barcode (the barcode of a book's ISBN) in camera frames with ZXing's EAN-13
 * reader alone. Imported by deep paths, since the library's root brings every format; the scanner
 * loads this module only when its camera view opens, so none of it weighs on the first screen.
 *
 * A phone's picture is rarely the clean drawing a reader is tuned for: glare or a white cover around
 * the label, a shadow across it, a defocused or dim picture, a code held away from the middle or
 * turned a quarter. Each frame is read first in the middle band with a threshold that follows the
 * label across each row (local-range-binarizer.ts); when that finds nothing, one more way is tried,
 * a different one each frame, so that within a second every way has been tried. The rows are read
 * by our own loop over the library's row decoder: fewer a pass than the library reads, moved from
 * frame to frame, and a frame stops at its time budget (a slow phone reads one way a frame).
 */
import type Binarizer from "@zxing/library/esm/core/Binarizer";
import BinaryBitmap from "@zxing/library/esm/core/BinaryBitmap";
import BitArray from "@zxing/library/esm/core/common/BitArray";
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
 * Rows a pass reads, spread over this share of its region's height about its middle: fewer than
 * the library's 25, since a pass over a busy picture costs by the row.
 */
const ROWS_PER_PASS = 15;
const ROWS_SPREAD = 0.78;
/**
 * A steady hand would show the reader the same rows in every frame, and a code whose only clean rows
 * lie between them would never be read: the rows move by a fraction of their spacing from frame to
 * frame, so that in four frames the band is read every three pixels or so (the library, trying
 * harder, reads every row of one frame, at some fifteen times a pass's cost).
 */
const ROW_PHASES = 4;

/** The rows of a region `height` high that a pass reads at `phase`, the middle ones first. */
function rowsToRead(height: number, phase: number, phases: number): number[] {
  const spacing = (height * ROWS_SPREAD) / ROWS_PER_PASS;
  const top = (height - spacing * ROWS_PER_PASS) / 2 + ((phase + 0.5) / phases) * spacing;
  const rows = Array.from({ length: ROWS_PER_PASS }, (_, index) =>
    Math.min(height - 1, Math.max(0, Math.round(top + index * spacing))),
  );
  return rows.sort((a, b) => Math.abs(a - height / 2) - Math.abs(b - height / 2));
}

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

  /** The pixels a pass reads. */
  source(region: Region): LuminanceSource {
    const frame = this.frame;
    if (frame === null) throw new Error("no frame loaded");
    const { width, height } = frame;
    if (region === "band") {
      const bandHeight = Math.max(1, Math.round(height * BAND_HEIGHT_SHARE));
      const top = Math.round((height - bandHeight) / 2);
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

/** Runs a step of the library's reading; what it throws of its own (not found, a bad check digit, malformed) is null. */
function attempt<T>(step: () => T): T | null {
  try {
    return step();
  } catch (error) {
    if (error instanceof ZxingException) return null;
    throw error;
  }
}

/** The code in `bitmap` on one of `rows`, each read both ways (a code held upside down), or null. */
function decodeRows(reader: EAN13Reader, bitmap: BinaryBitmap, rows: readonly number[]): string | null {
  let row = new BitArray(bitmap.getWidth());
  for (const y of rows) {
    const black = attempt(() => bitmap.getBlackRow(y, row));
    if (black === null) continue;
    row = black;
    const forward = attempt(() => reader.decodeRow(y, row).getText());
    if (forward !== null) return forward;
    row.reverse();
    const backward = attempt(() => reader.decodeRow(y, row).getText());
    if (backward !== null) return backward;
  }
  return null;
}

/**
 * What a frame may cost, in ms of this device's time. A pass over a busy picture (print, stripes,
 * text) costs most of it on a cheap phone: a second pass runs only while the first has used less
 * than half, else it opens the next frame. A quick device reads two ways a frame, a slow one one.
 */
const FRAME_BUDGET_MS = 12;

/** The reader the app uses: each call reads one camera frame; `clock` tells it the device's time. */
export function createEan13FrameReader(clock: () => number = () => performance.now()): FrameReader {
  const reader = new EAN13Reader();
  const buffers = new FrameBuffers();
  let frames = 0;
  let nextPass = 0;
  /** The further pass the last frame had no time for, which this one begins with. */
  let owed: ReadingPass | undefined;
  return (frame) => {
    const start = clock();
    buffers.load(frame);
    const phase = frames % ROW_PHASES;
    frames += 1;
    const further = owed ?? FURTHER_PASSES[nextPass % FURTHER_PASSES.length];
    const passes = owed === undefined ? [FIRST_PASS, further] : [further, FIRST_PASS];
    owed = undefined;
    for (const [index, pass] of passes.entries()) {
      if (pass === undefined) continue;
      if (index > 0 && clock() - start > FRAME_BUDGET_MS / 2) {
        if (pass === further) owed = further;
        return null;
      }
      if (pass === further) nextPass += 1;
      const bitmap = binarized(buffers.source(pass.region), pass.threshold);
      const code = decodeRows(reader, bitmap, rowsToRead(bitmap.getHeight(), phase, ROW_PHASES));
      if (code !== null) return code;
    }
    return null;
  };
}

/** The reader as it was before: the middle half of the frame, one row binariser, no second try. */
export function createBandOnlyFrameReader(): FrameReader {
  const reader = new EAN13Reader();
  const buffers = new FrameBuffers();
  return (frame) => {
    buffers.load(frame);
    return attempt(() => reader.decode(binarized(buffers.source("band"), "row")).getText());
  };
}
