/**
 * What one cold start of the app is made of: the page loaded in the frame (with a scanned code in
 * its address or not), the device configuration the page reads from `sessionStorage`, and whether
 * the simulator reports the device ready as soon as the page has loaded.
 */
import type { BrowserDeviceConfig } from "../app/platform/browser-device/definitions.ts";

export type FramePage = "index.html" | "alertes.html";
export type StartKind = "none" | "link" | "code" | "fail";
export type ExitControl = BrowserDeviceConfig["exit"];

/** The five kinds of item a launch link can name, by the link's `type`. */
export const LAUNCH_KINDS = [
  { type: "1", label: "Article" },
  { type: "2", label: "Série" },
  { type: "3", label: "Édition" },
  { type: "4", label: "Biographie" },
  { type: "5", label: "Film" },
] as const;

export type LaunchType = (typeof LAUNCH_KINDS)[number]["type"];

/** What the person chose in the start panel. */
export interface StartChoices {
  readonly page: FramePage;
  readonly start: StartKind;
  readonly linkType: LaunchType;
  readonly linkId: string;
  readonly code: string;
  readonly ads: boolean;
  readonly push: boolean;
  readonly scanner: boolean;
  readonly sql: boolean;
  readonly scanResult: string;
  readonly pushAnswers: BrowserDeviceConfig["pushAnswers"];
  readonly readyOnLoad: boolean;
  readonly exit: ExitControl;
}

export interface StartPlan {
  readonly page: FramePage;
  /** The page address's query: empty, or the scanned code as `?code=`. */
  readonly query: string;
  readonly config: BrowserDeviceConfig;
  readonly readyOnLoad: boolean;
  /** In French, for the simulator's header. */
  readonly summary: string;
}

/** Where the links seem to come from; the app reads only their `type` and `id`. */
const LINK_BASE = "https://vantor.example/ouvrir";

/**
 * A launch link naming one item. The app takes everything up to the first "=" as one long first
 * name, so `type` must stand behind a first pair of its own.
 */
export function launchLink(type: LaunchType, id: string): string {
  return `${LINK_BASE}?x=0&type=${type}&id=${encodeURIComponent(id)}`;
}

function kindLabel(type: LaunchType): string {
  return LAUNCH_KINDS.find((kind) => kind.type === type)?.label ?? type;
}

function summaryOf(choices: StartChoices): string {
  const page = choices.page === "index.html" ? "Page principale" : "Page des alertes";
  const start: Record<StartKind, string> = {
    none: "sans lien",
    link: `lien : ${kindLabel(choices.linkType)} n° ${choices.linkId}`,
    code: `code scanné ${choices.code}`,
    fail: "échec du service de liens",
  };
  return `${page} · ${start[choices.start]}`;
}

function launchLinkOf(choices: StartChoices): BrowserDeviceConfig["launchLink"] {
  if (choices.start === "link") return launchLink(choices.linkType, choices.linkId);
  return choices.start === "fail" ? "fail" : null;
}

export function buildPlan(choices: StartChoices): StartPlan {
  return {
    page: choices.page,
    query: choices.start === "code" ? `?code=${encodeURIComponent(choices.code)}` : "",
    config: {
      settings: {},
      // The simulator reports the device ready itself, once it listens to the device's log.
      deviceReady: "manual",
      launchLink: launchLinkOf(choices),
      ads: choices.ads,
      push: choices.push,
      scanner: choices.scanner,
      scanResult: choices.scanResult === "" ? null : choices.scanResult,
      exit: choices.exit,
      sql: choices.sql,
      pushAnswers: choices.pushAnswers,
    },
    readyOnLoad: choices.readyOnLoad,
    summary: summaryOf(choices),
  };
}
