/**
 * Readers of addresses: the launch handler, which turns the link that started the app into the
 * screen it names, and the reader of one parameter of the page's own address.
 */
import { services } from "../platform/services.ts";

/** The screen a launch link's `type` names, given the link's `id` (absent when the link has none). */
export interface LaunchTargets {
  readonly principale: () => void;
  readonly showArticleComplet: (id?: string) => void;
  readonly showSerie: (id?: string) => void;
  readonly showEdition: (id?: string, code?: string) => void;
  readonly showBiographie: (id?: string) => void;
  readonly showFilm: (id?: string) => void;
}

/** A pair ends at "&" or "?": a `type` placed first in the query counts. */
const PAIR_PATTERN = /([^&=?]+)=?([^&?]*)/g;

function decodeComponent(text: string): string {
  const spaced = text.replaceAll("+", " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced; // a malformed escape is kept as it stands
  }
}

/** The pairs of a launch link, from decoded name to decoded value; a later pair replaces an earlier one. */
export function launchLinkPairs(url: string): ReadonlyMap<string, string> {
  const pairs = new Map<string, string>();
  for (const match of url.matchAll(PAIR_PATTERN)) {
    pairs.set(decodeComponent(match[1] ?? ""), decodeComponent(match[2] ?? ""));
  }
  return pairs;
}

export function openLaunchLink(url: string, targets: LaunchTargets): void {
  const pairs = launchLinkPairs(url);
  const type = pairs.get("type");
  const id = pairs.get("id");
  switch (type) {
    case undefined:
      targets.principale();
      return;
    case "1":
      targets.showArticleComplet(id);
      return;
    case "2":
      targets.showSerie(id);
      return;
    case "3":
      targets.showEdition(id, "");
      return;
    case "4":
      targets.showBiographie(id);
      return;
    case "5":
      targets.showFilm(id);
      return;
    default:
      return; // a type that names no screen opens nothing
  }
}

/** The query part of an address: from its "?" up to any "#", or "" when it has none. */
function queryPart(href: string): string {
  const withoutFragment = href.split("#", 1)[0] ?? "";
  const start = withoutFragment.indexOf("?");
  return start < 0 ? "" : withoutFragment.slice(start);
}

function decodeKeepingReserved(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text; // a malformed escape is kept as it stands
  }
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The decoded value of the page-address parameter `name`, or the text "null" when it is absent.
 * The name counts only where a pair starts, and an empty value counts as absent. Escapes of
 * reserved characters stay encoded and "+" stays "+".
 */
export function getURLParameter(name: string): string {
  const pattern = new RegExp(`[?&]${escapeForPattern(name)}=([^&]+)`);
  const value = pattern.exec(queryPart(services().address.href()))?.[1];
  return value === undefined ? "null" : decodeKeepingReserved(value);
}
