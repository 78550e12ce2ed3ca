/**
 * Reads an EAN-13 barcode (the barcode of a book's ISBN) in one camera frame with ZXing's EAN-13
 * reader alone. Imported by deep paths, since the library's root brings every format; the scanner
 * loads this module only when its camera view opens, so none of it weighs on the first screen.
 */
import BinaryBitmap from "@zxing/library/esm/core/BinaryBitmap";
import GlobalHistogramBinarizer from "@zxing/library/esm/core/common/GlobalHistogramBinarizer";
import ZxingException from "@zxing/library/esm/core/Exception";
import EAN13Reader from "@zxing/library/esm/core/oned/EAN13Reader";
import RGBLuminanceSource from "@zxing/library/esm/core/RGBLuminanceSource";

export type FrameReader = (frame: ImageData) => string | null;

/** Grey levels weighted towards green, as ZXing's own sources weigh them, into a reused buffer. */
function toLuminances(frame: ImageData, buffer: Uint8ClampedArray): void {
  const { data } = frame;
  for (let pixel = 0, offset = 0; pixel < buffer.length; pixel++, offset += 4) {
    buffer[pixel] = ((data[offset] ?? 0) + 2 * (data[offset + 1] ?? 0) + (data[offset + 2] ?? 0)) >> 2;
  }
}

/**
 * A reader of successive frames: the digits of the barcode in a frame, or null when the frame holds
 * none whose check digit is right (the reader rejects a wrong one itself).
 */
export function createEan13FrameReader(): FrameReader {
  const reader = new EAN13Reader();
  // One buffer for all frames of a size: a cheap phone should not churn memory four times a second.
  let luminances = new Uint8ClampedArray(0);
  return (frame) => {
    if (luminances.length !== frame.width * frame.height)
      luminances = new Uint8ClampedArray(frame.width * frame.height);
    toLuminances(frame, luminances);
    // The row binariser is the one a 1-D reader uses anyway: it thresholds each scanned row on its own.
    const bitmap = new BinaryBitmap(
      new GlobalHistogramBinarizer(new RGBLuminanceSource(luminances, frame.width, frame.height)),
    );
    try {
      return reader.decode(bitmap).getText();
    } catch (error) {
      // Not found, bad check digit or malformed: all mean this frame gave no code.
      if (error instanceof ZxingException) return null;
      throw error;
    }
  };
}
