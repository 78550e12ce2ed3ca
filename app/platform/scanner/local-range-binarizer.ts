/**
 * A row binariser for the pictures a phone takes of a label: each pixel is black when it is darker
 * than the middle of the darkest and brightest pixels around it. ZXing's own row binariser takes one
 * threshold for the whole row, so that a white cover around a grey label, or glare on part of it,
 * makes the label's paper black; its block binariser thresholds on a block's mean, which a white
 * cover at the label's edge pulls up just as well. Here the threshold follows the label across the
 * row: the bars set it, wherever the light is, and a stretch with too little contrast to hold a bar
 * (paper, the quiet zone) is white. The darkest and brightest values are taken on the row smoothed
 * (one noisy pixel does not move them); each pixel is compared sharpened.
 */
import Binarizer from "@zxing/library/esm/core/Binarizer";
import BitArray from "@zxing/library/esm/core/common/BitArray";
import type BitMatrix from "@zxing/library/esm/core/common/BitMatrix";
import HybridBinarizer from "@zxing/library/esm/core/common/HybridBinarizer";
import type LuminanceSource from "@zxing/library/esm/core/LuminanceSource";

/** Pixels are taken in blocks of this many for their darkest and brightest values. */
const BLOCK = 8;
/**
 * Blocks on each side that make a pixel's surroundings: some 70 pixels in all, twice the widest bar
 * or space of a code that fills the aiming frame, so that each pixel's surroundings hold both.
 */
const RADIUS_BLOCKS = 4;
/** The neighbours on each side a pixel is sharpened against. */
const SHARPENING_RADIUS = 2;
/** Less contrast than this around a pixel is paper, or noise on it: as the block binariser reckons it. */
const MINIMUM_RANGE = 24;

export default class LocalRangeBinarizer extends Binarizer {
  private luminances: Uint8ClampedArray<ArrayBufferLike> = new Uint8ClampedArray(0);
  private smoothed = new Uint8Array(0);
  /** Signed and fractional: a sharpened pixel may fall below 0 or above 255. */
  private sharpened = new Float32Array(0);
  private blockMin = new Uint8Array(0);
  private blockMax = new Uint8Array(0);

  constructor(source: LuminanceSource) {
    super(source);
  }

  override getBlackRow(y: number, row: BitArray): BitArray {
    const source = this.getLuminanceSource();
    const width = source.getWidth();
    const bits = row !== null && row !== undefined && row.getSize() >= width ? row : new BitArray(width);
    bits.clear();
    this.ensureSize(width);
    this.luminances = source.getRow(y, this.luminances);
    this.smoothRow(width);
    this.sharpenRow(width);
    this.measureBlocks(width);
    this.threshold(width, bits);
    return bits;
  }

  /** The 2-D readers' matrix; the EAN-13 reader only ever asks for rows. */
  override getBlackMatrix(): BitMatrix {
    return new HybridBinarizer(this.getLuminanceSource()).getBlackMatrix();
  }

  override createBinarizer(source: LuminanceSource): Binarizer {
    return new LocalRangeBinarizer(source);
  }

  private ensureSize(width: number): void {
    if (this.smoothed.length >= width) return;
    this.smoothed = new Uint8Array(width);
    this.sharpened = new Float32Array(width);
    const blocks = Math.ceil(width / BLOCK);
    this.blockMin = new Uint8Array(blocks);
    this.blockMax = new Uint8Array(blocks);
  }

  /** A 1-2-1 smoothing: the sensor's noise out, the edges of a bar a few pixels wide kept. */
  private smoothRow(width: number): void {
    const { luminances, smoothed } = this;
    for (let x = 0; x < width; x++) {
      const left = luminances[x > 0 ? x - 1 : x] ?? 0;
      const right = luminances[x < width - 1 ? x + 1 : x] ?? 0;
      smoothed[x] = (left + 2 * (luminances[x] ?? 0) + right + 2) >> 2;
    }
  }

  private measureBlocks(width: number): void {
    const { smoothed, blockMin, blockMax } = this;
    for (let block = 0, start = 0; start < width; block++, start += BLOCK) {
      let low = 255;
      let high = 0;
      for (let x = start; x < Math.min(width, start + BLOCK); x++) {
        const value = smoothed[x] ?? 0;
        if (value < low) low = value;
        if (value > high) high = value;
      }
      blockMin[block] = low;
      blockMax[block] = high;
    }
  }

  /**
   * Each pixel against its five neighbours' mean, its difference from them doubled (an unsharp
   * mask): a defocused picture's thin spaces between bars, a little brighter than the bars around
   * them but darker than paper, come out on the right side of the threshold. A running sum: the
   * row costs a few operations a pixel.
   */
  private sharpenRow(width: number): void {
    const { luminances, sharpened } = this;
    const at = (x: number) => luminances[x < 0 ? 0 : x >= width ? width - 1 : x] ?? 0;
    const span = 2 * SHARPENING_RADIUS + 1;
    let sum = 0;
    for (let near = -SHARPENING_RADIUS; near <= SHARPENING_RADIUS; near++) sum += at(near);
    for (let x = 0; x < width; x++) {
      sharpened[x] = 2 * at(x) - sum / span;
      sum += at(x + SHARPENING_RADIUS + 1) - at(x - SHARPENING_RADIUS);
    }
  }

  private threshold(width: number, bits: BitArray): void {
    const { sharpened, blockMin, blockMax } = this;
    const blocks = Math.ceil(width / BLOCK);
    for (let block = 0; block < blocks; block++) {
      let low = 255;
      let high = 0;
      for (let near = Math.max(0, block - RADIUS_BLOCKS); near <= Math.min(blocks - 1, block + RADIUS_BLOCKS); near++) {
        low = Math.min(low, blockMin[near] ?? 255);
        high = Math.max(high, blockMax[near] ?? 0);
      }
      if (high - low < MINIMUM_RANGE) continue;
      const middle = (low + high) >> 1;
      for (let x = block * BLOCK; x < Math.min(width, (block + 1) * BLOCK); x++) {
        if ((sharpened[x] ?? 0) < middle) bits.set(x);
      }
    }
  }
}
