// The browser device's configuration: defaults, what each field accepts, and where it is read from.
import { afterEach, describe, expect, it } from "vitest";
import { parseConfig, readConfig } from "../../app/platform/browser-device/config.ts";
import type { BrowserDeviceConfig } from "../../app/platform/browser-device/definitions.ts";

/**
 * Written out here rather than taken from the parser, so a changed default makes these tests fail.
 */
const DEFAULTS: BrowserDeviceConfig = {
  settings: {},
  deviceReady: "auto",
  launchLink: null,
  ads: true,
  push: true,
  scanner: true,
  scanResult: null,
  exit: "app",
  sql: true,
  pushAnswers: "manual",
};

// Both places readConfig looks in outlive a test, so each is emptied to keep one test's
// configuration out of the next.
afterEach(() => {
  delete window.browserDeviceConfig;
  window.sessionStorage.clear();
});

/**
 * Every value differs from its default, so a field the parser ignored would show up in the
 * comparison.
 */
const WELL_TYPED = {
  settings: { catalogueBaseUrl: "http://127.0.0.1:9000", trackingId: "UA-1-2" },
  deviceReady: "manual",
  launchLink: "vantor://open?x=0&type=2&id=7",
  ads: false,
  push: false,
  scanner: false,
  scanResult: "9782800152850",
  exit: "none",
  sql: false,
  pushAnswers: "auto",
} as const;

describe("parseConfig", () => {
  // Each field is judged by itself: an ill-typed one falls back to its default without an error,
  // and nothing is converted, so the text "false", the number 0 and "APP" in capitals are all
  // refused. Within settings, the numeric pushSenderId and the unknown colour are dropped while
  // bannerUnit is kept.
  it.each([
    { case: "nothing at all", raw: undefined, expected: {} },
    { case: "not an object", raw: "manual", expected: {} },
    { case: "an array", raw: [{ ads: false }], expected: {} },
    { case: "every field well typed", raw: WELL_TYPED, expected: WELL_TYPED },
    { case: "a failing launch-link service", raw: { launchLink: "fail" }, expected: { launchLink: "fail" } },
    { case: "an exit through the device", raw: { exit: "device" }, expected: { exit: "device" } },
    {
      case: "ill-typed fields",
      raw: {
        settings: "http://elsewhere",
        deviceReady: "later",
        launchLink: 7,
        ads: "false",
        push: 0,
        scanner: null,
        scanResult: 9782800152850,
        exit: "APP",
        sql: "no",
        pushAnswers: true,
      },
      expected: {},
    },
    {
      case: "unknown and ill-typed settings",
      raw: { settings: { pushSenderId: 1234567890123, bannerUnit: "ca-app-pub-1/2", colour: "red" } },
      expected: { settings: { bannerUnit: "ca-app-pub-1/2" } },
    },
  ])("$case", ({ raw, expected }) => {
    // The expected part replaces whole fields of the defaults, so a row need name only what
    // differs from them.
    expect(parseConfig(raw)).toEqual({ ...DEFAULTS, ...expected });
  });
});

describe("readConfig", () => {
  // Both sources are filled with different exits, then removed or spoiled in turn, so each answer
  // shows which source was used. Text that is not JSON gives the defaults instead of an exception.
  it("reads the global first, else the simulator's copy in sessionStorage, else nothing", () => {
    window.sessionStorage.setItem("browserDeviceConfig", JSON.stringify({ exit: "device" }));
    window.browserDeviceConfig = { exit: "none" };
    expect(readConfig().exit).toBe("none");
    delete window.browserDeviceConfig;
    expect(readConfig().exit).toBe("device");
    window.sessionStorage.setItem("browserDeviceConfig", "{not json");
    expect(readConfig()).toEqual(DEFAULTS);
  });
});
