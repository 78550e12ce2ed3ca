/**
 * A fixture for the camera tests: a short Y4M video (what Chromium's fake camera plays from a file)
 * showing one EAN-13 barcode, drawn bar by bar from the symbology's encoding tables.
 */
import { writeFileSync } from "node:fs";

/** The L (odd parity) pattern of each digit; R is its complement, G is R read backwards. */
const L_PATTERNS = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
/** Which of the six left-hand digits use G: the first digit is carried by this choice alone. */
const FIRST_DIGIT_PARITIES = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];
const START_END_GUARD = "101";
const MIDDLE_GUARD = "01010";

const complement = (pattern: string): string => pattern.replace(/[01]/g, (bit) => (bit === "0" ? "1" : "0"));
const reversed = (pattern: string): string => [...pattern].reverse().join("");

function pattern(digit: string, set: "L" | "G" | "R"): string {
  const left = L_PATTERNS[Number(digit)];
  if (left === undefined) throw new Error(`not a digit: ${digit}`);
  if (set === "L") return left;
  return set === "R" ? complement(left) : reversed(complement(left));
}

/** The check digit that completes twelve digits into an EAN-13 (weights 1 and 3 from the left). */
export function ean13CheckDigit(twelveDigits: string): string {
  const sum = [...twelveDigits].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0);
  return String((10 - (sum % 10)) % 10);
}

/** The 95 modules of a 13-digit code, "1" for a bar and "0" for a space. */
function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not 13 digits: ${code}`);
  const [first = "0", ...rest] = code;
  const parities = FIRST_DIGIT_PARITIES[Number(first)] ?? "";
  const left = rest.slice(0, 6).map((digit, index) => pattern(digit, parities[index] === "G" ? "G" : "L"));
  const right = rest.slice(6).map((digit) => pattern(digit, "R"));
  return START_END_GUARD + left.join("") + MIDDLE_GUARD + right.join("") + START_END_GUARD;
}

const BLACK = 16;
const WHITE = 235;
const NEUTRAL_CHROMA = 128;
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
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(NEUTRAL_CHROMA);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = [Buffer.from("FRAME\n"), luma, chroma];
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame).flat()]));
}
