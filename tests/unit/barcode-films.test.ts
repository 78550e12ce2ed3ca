// The films of barcode labels the scanner is measured on: their size, frames that never repeat,
// and a sharp label that holds exactly the code's modules where it is placed.
import { describe, expect, it } from "vitest";
import {
  ean13CheckDigit,
  ean13Modules,
  FILM_CASES,
  FILM_FRAMES,
  FILM_HEIGHT,
  FILM_WIDTH,
  filmFrames,
  lumaToRgba,
} from "../e2e/support/barcode-films.ts";

const CODE = `978220506731${ean13CheckDigit("978220506731")}`;
/** Drawing a film takes about half a second: allow for a loaded machine. */
const DRAWING = { timeout: 30_000 };

describe("filmFrames", () => {
  it.each(FILM_CASES.map((film) => [film.name]))(
    "%s: its frames are 640×480 and no two alike",
    (name) => {
      const frames = filmFrames(name, CODE);
      expect(frames).toHaveLength(FILM_FRAMES);
      for (const frame of frames) expect(frame.length).toBe(FILM_WIDTH * FILM_HEIGHT);
      const distinct = new Set(frames.map((frame) => Buffer.from(frame).toString("base64")));
      expect(distinct.size).toBe(FILM_FRAMES);
    },
    DRAWING.timeout,
  );

  it("sharp: the middle row, thresholded, holds the code's 95 modules at the label's scale", DRAWING, () => {
    const label = FILM_CASES.find((film) => film.name === "sharp")?.scene.label;
    if (!label) throw new Error("the sharp film shows a label");
    const left = label.x - (95 / 2) * label.scale;
    const row = Math.round(label.y) * FILM_WIDTH;
    for (const frame of filmFrames("sharp", CODE)) {
      // Module centres, and one module of each quiet zone.
      const levels = Array.from(
        { length: 97 },
        (_, index) => frame[row + Math.floor(left + (index - 0.5) * label.scale)],
      );
      const bits = levels.map((level) => ((level ?? 0) < 125 ? "1" : "0")).join("");
      expect(bits).toBe(`0${ean13Modules(CODE)}0`);
    }
  });
});

describe("lumaToRgba", () => {
  it("gives each grey level as an opaque grey pixel", () => {
    expect([...lumaToRgba(Uint8Array.of(0, 128, 255))]).toEqual([0, 0, 0, 255, 128, 128, 128, 255, 255, 255, 255, 255]);
  });
});
