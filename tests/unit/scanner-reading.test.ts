// When the scanner delivers a code, what it asks of the camera, and how it reads with the
// platform's own barcode reader. The camera and the platform's reader are a phone's: here they are
// stand-ins that record what is asked of them.
import { describe, expect, it } from "vitest";
import { setUpCamera } from "../../app/platform/scanner/camera-controls.ts";
import { createCodeConfirmation } from "../../app/platform/scanner/confirmation.ts";
import { isEan13, platformFrameReader } from "../../app/platform/scanner/detector.ts";
import { createEan13FrameReader } from "../../app/platform/scanner/ean13.ts";
import { FILM_CASES, FILM_HEIGHT, FILM_WIDTH, filmFrames, lumaToRgba } from "../e2e/support/barcode-films.ts";

const CODE = "9782203001169";
const MISREAD = "9782203007169";

const nothing = (frames: number): null[] => Array.from({ length: frames }, () => null);

describe("code confirmation", () => {
  it.each<[name: string, reads: (string | null)[], delivered: (string | null)[]]>([
    ["one read alone is never delivered", [CODE], [null]],
    ["two frames in a row", [CODE, CODE], [null, CODE]],
    ["two frames with misses between", [CODE, null, null, CODE], [null, null, null, CODE]],
    ["a misread between two reads of the code", [CODE, MISREAD, CODE], [null, null, CODE]],
    ["two different codes once each", [MISREAD, CODE], [null, null]],
    ["reads more than ten frames apart do not agree", [CODE, ...nothing(10), CODE], [null, ...nothing(10), null]],
    ["empty frames", [null, null], [null, null]],
  ])("%s", (_name, reads, delivered) => {
    const confirm = createCodeConfirmation();
    expect(reads.map((read) => confirm(read))).toEqual(delivered);
  });
});

describe("reading filmed barcodes", () => {
  /** Three seconds of the camera at five frames a second, the film looping. */
  const FRAMES_READ = 15;
  /**
   * The device's clock as the reader sees it: a quick one, on which every pass costs nothing, and a
   * slow one, on which each look at the clock finds 10 ms gone (a pass over the frame budget's
   * half), so that the reader tries one way a frame.
   */
  const clocks = {
    quick: () => () => 0,
    slow: () => {
      let now = 0;
      return () => (now += 10);
    },
  };
  /**
   * The last film drawn, kept for the next case (the same film on the other device): a drawing takes
   * a few tenths of a second, and a film's frames some ten megabytes, so only one is kept.
   */
  let lastFilm: { readonly key: string; readonly frames: ImageData[] } | null = null;
  function filmOf(caseName: string, code: string): ImageData[] {
    const key = `${caseName} ${code}`;
    if (lastFilm?.key !== key) {
      const frames = filmFrames(caseName, code).map(
        (plane) => ({ data: lumaToRgba(plane), width: FILM_WIDTH, height: FILM_HEIGHT }) as ImageData,
      );
      lastFilm = { key, frames };
    }
    return lastFilm.frames;
  }
  /** What the camera loop delivers for a film of `code`, and at which frame; or null. */
  function deliveryOf(caseName: string, code: string, clock: () => number): { code: string; frame: number } | null {
    const frames = filmOf(caseName, code);
    const read = createEan13FrameReader(clock);
    const confirm = createCodeConfirmation();
    for (let index = 0; index < FRAMES_READ; index++) {
      const code = confirm(read(frames[index % frames.length] as ImageData));
      if (code !== null) return { code, frame: index };
    }
    return null;
  }
  // An ISBN of each prefix, and an EAN-13 that is no ISBN.
  const codes = ["9782203001169", "9791032702383", "4006381333931"];
  const cases = FILM_CASES.flatMap(({ name }) =>
    codes.flatMap((code) => (["quick", "slow"] as const).map((clock) => [name, code, clock] as const)),
  );

  it.each(cases)("%s, %s, on a %s device", (caseName, code, clock) => {
    expect(deliveryOf(caseName, code, clocks[clock]())?.code ?? null).toBe(caseName === "no-barcode" ? null : code);
  });

  it("a slow device tries one way a frame: a code only a further pass reads comes later, within the 3 s", () => {
    const quick = deliveryOf("quarter-turn", CODE, clocks.quick());
    const slow = deliveryOf("quarter-turn", CODE, clocks.slow());
    expect(quick?.code).toBe(CODE);
    expect(slow?.code).toBe(CODE);
    expect(slow?.frame).toBeGreaterThan(quick?.frame ?? Number.POSITIVE_INFINITY);
  });
});

/** A camera track that offers `capabilities` and records the constraints asked of it. */
function fakeTrack(capabilities: object | (() => never), refuses = false) {
  const asked: unknown[] = [];
  const track = {
    getCapabilities: typeof capabilities === "function" ? capabilities : () => capabilities,
    applyConstraints: async (constraints: unknown) => {
      asked.push(constraints);
      if (refuses) throw new DOMException("no", "OverconstrainedError");
    },
  } as unknown as MediaStreamTrack;
  return { track, asked };
}

describe("camera set-up", () => {
  it.each<[name: string, capabilities: object | (() => never), focus: boolean, torch: boolean]>([
    ["a desktop webcam", {}, false, false],
    ["a phone's back camera", { focusMode: ["manual", "continuous"], torch: true }, true, true],
    ["fixed focus, no torch", { focusMode: ["manual"], torch: false }, false, false],
    [
      "a browser whose tracks cannot tell",
      () => {
        throw new Error("not supported");
      },
      false,
      false,
    ],
  ])("%s", async (_name, capabilities, focus, torch) => {
    const { track, asked } = fakeTrack(capabilities);
    const torchSwitch = await setUpCamera(track);
    expect(asked).toEqual(focus ? [{ advanced: [{ focusMode: "continuous" }] }] : []);
    expect(torchSwitch !== null).toBe(torch);
  });

  it("the torch switch asks the camera and says whether it took it", async () => {
    const taking = fakeTrack({ torch: true });
    const taken = await setUpCamera(taking.track);
    expect(await taken?.(true)).toBe(true);
    expect(await taken?.(false)).toBe(true);
    expect(taking.asked).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    const refusing = fakeTrack({ torch: true }, true);
    expect(await (await setUpCamera(refusing.track))?.(true)).toBe(false);
  });
});

describe("the platform's barcode reader", () => {
  it.each([
    [CODE, true],
    ["9782203001168", false],
    ["978220300116", false],
    ["97822030011690", false],
    ["978220300116a", false],
    ["", false],
  ])("%o is an EAN-13: %o", (code, valid) => {
    expect(isEan13(code)).toBe(valid);
  });

  /** A window whose `BarcodeDetector` reads `formats` and finds `found` in every frame. */
  function windowWithDetector(formats: string[], found: { rawValue: string; format: string }[] | Error) {
    const created: unknown[] = [];
    class BarcodeDetector {
      static getSupportedFormats = async () => formats;
      constructor(options: unknown) {
        created.push(options);
      }
      detect = async () => {
        if (found instanceof Error) throw found;
        return found;
      };
    }
    return { window: { BarcodeDetector } as unknown as Window, created };
  }
  const frame = {} as ImageData;

  it("is used where the browser has one that reads EAN-13, for EAN-13 alone", async () => {
    const { window, created } = windowWithDetector(["qr_code", "ean_13"], [{ rawValue: CODE, format: "ean_13" }]);
    const read = await platformFrameReader(window);
    expect(created).toEqual([{ formats: ["ean_13"] }]);
    expect(await read?.(frame)).toBe(CODE);
  });

  it.each([
    ["no detector at all", {} as Window],
    ["a detector without EAN-13", windowWithDetector(["qr_code"], []).window],
  ])("is not used with %s", async (_name, window) => {
    expect(await platformFrameReader(window)).toBeNull();
  });

  it.each<[name: string, found: { rawValue: string; format: string }[] | Error]>([
    ["nothing found", []],
    ["a wrong check digit", [{ rawValue: "9782203001168", format: "ean_13" }]],
    ["another format", [{ rawValue: CODE, format: "ean_8" }]],
    ["a frame the detector fails on", new Error("bad frame")],
  ])("reads no code from %s", async (_name, found) => {
    const read = await platformFrameReader(windowWithDetector(["ean_13"], found).window);
    expect(await read?.(frame)).toBeNull();
  });
});
