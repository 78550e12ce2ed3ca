/**
 * A fixture for the camera tests: a short Y4M video (what Chromium's fake camera plays from a file)
 * showing one perfect EAN-13 barcode, drawn bar by bar; `barcode-films.ts` films real-looking ones.
 */
import { ean13Modules, writeY4m } from "./barcode-films.ts";

export { ean13CheckDigit } from "./barcode-films.ts";

const BLACK = 16;
const WHITE = 235;
const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 3;
/** Pixels per module: the 95 modules then span 380 of the 640 pixels, quiet zones included. */
const MODULE_WIDTH = 4;

/** One grey frame: white, with the barcode's bars across its middle. */
function lumaPlane(modules: string): Uint8Array {
  const plane = new Uint8Array(WIDTH * HEIGHT).fill(WHITE);
  const left = Math.floor((WIDTH - modules.length * MODULE_WIDTH) / 2);
  for (let y = HEIGHT / 4; y < (HEIGHT * 3) / 4; y++) {
    for (let module = 0; module < modules.length; module++) {
      const x = y * WIDTH + left + module * MODULE_WIDTH;
      if (modules[module] === "1") plane.fill(BLACK, x, x + MODULE_WIDTH);
    }
  }
  return plane;
}

/** Writes `code` as a few identical 640×480 frames of a 4:2:0 Y4M video at `path`. */
export function writeBarcodeVideo(path: string, code: string): void {
  const luma = lumaPlane(ean13Modules(code));
  writeY4m(
    path,
    Array.from({ length: FRAMES }, () => luma),
    WIDTH,
    HEIGHT,
  );
}
