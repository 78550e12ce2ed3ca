/**
 * The platform's own barcode reader (`BarcodeDetector`), where the browser has one that reads
 * EAN-13 (Chrome on Android): it is quicker and reads harder pictures than a script can. Elsewhere
 * the scanner reads with its own EAN-13 reader.
 */

/** The part of the Shape Detection API the scanner uses; the DOM library does not declare it. */
interface DetectedBarcode {
  readonly rawValue: string;
  readonly format: string;
}
interface BarcodeDetectorInstance {
  detect(image: ImageData): Promise<readonly DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

/** Reads one frame: the digits of the EAN-13 in it, or null. */
export type AsyncFrameReader = (frame: ImageData) => Promise<string | null>;

const EAN_13 = "ean_13";

/** Whether thirteen digits end in their right check digit (weights 1 and 3 from the left). */
export function isEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  const sum = [...code.slice(0, 12)].reduce((total, digit, index) => total + Number(digit) * (index % 2 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

/** The platform's reader of EAN-13, or null where the browser has none. */
export async function platformFrameReader(window: Window): Promise<AsyncFrameReader | null> {
  const Detector = (window as Window & { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return null;
  try {
    if (!(await Detector.getSupportedFormats()).includes(EAN_13)) return null;
    const detector = new Detector({ formats: [EAN_13] });
    return async (frame) => {
      try {
        const found = await detector.detect(frame);
        // The platform's own check is not documented: a code is only taken with its check digit right.
        return found.find((barcode) => barcode.format === EAN_13 && isEan13(barcode.rawValue))?.rawValue ?? null;
      } catch {
        return null; // a frame the detector could not take reads as no code
      }
    };
  } catch {
    return null;
  }
}
