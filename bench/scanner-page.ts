/**
 * The scanner benchmark's side in the page (bundled by `bench/scanner.ts`, exposed as
 * `window.scannerBench`): one film's frames loaded, then read by the barcode library as still
 * photos, and fed in order to the app's frame readers as its camera loop feeds them.
 */

import { HTMLCanvasElementLuminanceSource } from "@zxing/library/esm/browser/HTMLCanvasElementLuminanceSource";
import BarcodeFormat from "@zxing/library/esm/core/BarcodeFormat";
import BinaryBitmap from "@zxing/library/esm/core/BinaryBitmap";
import HybridBinarizer from "@zxing/library/esm/core/common/HybridBinarizer";
import DecodeHintType from "@zxing/library/esm/core/DecodeHintType";
import ZxingException from "@zxing/library/esm/core/Exception";
import MultiFormatReader from "@zxing/library/esm/core/MultiFormatReader";
import { createCodeConfirmation } from "../app/platform/scanner/confirmation.ts";
import { createBandOnlyFrameReader, createEan13FrameReader, type FrameReader } from "../app/platform/scanner/ean13.ts";
import { FILM_HEIGHT, FILM_WIDTH, lumaToRgba } from "../tests/e2e/support/barcode-films.ts";

/** What a reader delivered from a film: the code and the frame (from 0) it came at, or null. */
export interface Delivery {
  readonly code: string;
  readonly frame: number;
}

export interface FedFilm {
  readonly delivered: Delivery | null;
  /** Each frame's cost, in milliseconds. */
  readonly costs: number[];
}

let frames: ImageData[] = [];

/** Loads a film: its luma planes, base64, as the RGBA frames a canvas gives. */
function loadFilm(planes: readonly string[]): void {
  frames = planes.map((plane) => {
    const luma = Uint8Array.from(atob(plane), (char) => char.charCodeAt(0));
    return new ImageData(lumaToRgba(luma), FILM_WIDTH, FILM_HEIGHT);
  });
}

/** The library as it reads a photo: the picture from a canvas, the local binariser, trying harder. */
function readStills(): (string | null)[] {
  const reader = new MultiFormatReader();
  reader.setHints(
    new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.EAN_13]],
      [DecodeHintType.TRY_HARDER, true],
    ]),
  );
  const canvas = document.createElement("canvas");
  canvas.width = FILM_WIDTH;
  canvas.height = FILM_HEIGHT;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d canvas");
  return frames.map((frame) => {
    context.putImageData(frame, 0, 0);
    try {
      return reader
        .decodeWithState(new BinaryBitmap(new HybridBinarizer(new HTMLCanvasElementLuminanceSource(canvas))))
        .getText();
    } catch (error) {
      if (error instanceof ZxingException) return null;
      throw error;
    }
  });
}

/**
 * Feeds `count` frames, the film looped, to a fresh reader; `deliver` turns each frame's read into
 * the code delivered, or null. Every frame is fed, also after a delivery, so that the costs cover
 * frames that read nothing as much as frames that do.
 */
function feed(reader: FrameReader, deliver: (read: string | null) => string | null, count: number): FedFilm {
  let delivered: Delivery | null = null;
  const costs: number[] = [];
  for (let index = 0; index < count; index++) {
    const frame = frames[index % frames.length];
    if (!frame) break;
    const start = performance.now();
    const code = deliver(reader(frame));
    costs.push(performance.now() - start);
    if (code !== null && delivered === null) delivered = { code, frame: index };
  }
  return { delivered, costs };
}

/** The app before: the band-only reader, its first read delivered. */
function feedBefore(count: number): FedFilm {
  return feed(createBandOnlyFrameReader(), (read) => read, count);
}

/** The app now: its reader, and a code delivered once confirmed. */
function feedNow(count: number): FedFilm {
  return feed(createEan13FrameReader(), createCodeConfirmation(), count);
}

export const scannerBench = { loadFilm, readStills, feedBefore, feedNow };

declare global {
  interface Window {
    scannerBench?: typeof scannerBench;
  }
}
window.scannerBench = scannerBench;
