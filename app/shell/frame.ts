/**
 * The screen frame every catalogue screen is shown in: the three areas, the render step, the one
 * loading indicator, badges, the screen reset, the search form's sizing and toggle, folding
 * blocks, the scroll to an element and the exit. Nothing here keeps state: the page is the state.
 */
import { services } from "../platform/services.ts";
import { exitThroughOfferedControl } from "./exit.ts";
import { flip, hide, show } from "./visibility.ts";
import { outerWidths, setOuterWidths } from "./widths.ts";

export const NAVBAR_AREA = "navbarGenerique";
export const MAIN_AREA = "rapportGenerique";
export const SUBLIST_AREA = "resultatGenerique";

export const LOADER_TEXT = "Chargement...";
const LOADER_SHOW_DELAY_MS = 1;
const LOADER_HIDE_DELAY_MS = 1000;
const SCROLL_DEFAULT_MS = 1000;
const FOLDING_CLASS = "bascule";

/** What follows the placement of a template's output. */
export type RenderMode = "enhance" | "refresh" | "none";

/**
 * Applies the render mode on `target`. `added`, when given, is the markup just placed (see
 * `renderAfter`): the toolkit then turns only that into widgets, so that a further slice of a long
 * list costs what its own items cost.
 */
export function applyRenderMode(target: Element, mode: RenderMode, added?: readonly Node[]): void {
  if (mode === "enhance") services().toolkit.enhance(target, added);
  else if (mode === "refresh") services().toolkit.refresh(target, added);
}

/**
 * How many times each area has been written, so that what is placed later than its answer (a list
 * placed over several tasks, an article waiting for its sanitiser) yields to a later write.
 */
const areaWrites = new WeakMap<Element, number>();

/** Counts a write into `area`; returns its number. */
export function noteAreaWrite(area: Element): number {
  const count = (areaWrites.get(area) ?? 0) + 1;
  areaWrites.set(area, count);
  return count;
}

/** Whether `area` has been written since its write numbered `count`. */
export function writtenSince(area: Element, count: number): boolean {
  return areaWrites.get(area) !== count;
}

/** Renders `template` with `value` in place of the content of the area `areaId`. */
export function renderInto(areaId: string, template: string, value: unknown, mode: RenderMode): void {
  const area = document.getElementById(areaId);
  if (!area) return;
  noteAreaWrite(area);
  const markup = services().templates.render(template, value);
  if (markup === null) return;
  area.innerHTML = markup;
  applyRenderMode(area, mode);
}

/**
 * Renders `template` with `value` and inserts it right after `anchor`, so that whatever followed
 * the anchor now follows the new markup. Returns the nodes placed, in order, or null when the page
 * holds no such template.
 */
export function renderAfter(anchor: Element, template: string, value: unknown): Node[] | null {
  const markup = services().templates.render(template, value);
  if (markup === null) return null;
  const following = anchor.nextSibling;
  anchor.insertAdjacentHTML("afterend", markup);
  const placed: Node[] = [];
  for (let node = anchor.nextSibling; node !== null && node !== following; node = node.nextSibling) placed.push(node);
  return placed;
}

export function showLoader(): void {
  setTimeout(() => services().toolkit.loader({ kind: "show", text: LOADER_TEXT }), LOADER_SHOW_DELAY_MS);
}

export function hideLoader(): void {
  setTimeout(() => services().toolkit.loader({ kind: "hide" }), LOADER_HIDE_DELAY_MS);
}

export function afficheBadge(id: string, texte: string | number): void {
  const badge = document.getElementById(id);
  if (!badge) return;
  badge.textContent = String(texte);
  show(badge);
}

/** Empties the area `areaId`, as a write of it. */
export function emptyArea(areaId: string): void {
  const area = document.getElementById(areaId);
  if (!area) return;
  noteAreaWrite(area);
  area.replaceChildren();
}

/** Screen reset: empties the sub-list area, jumps to the top, shows the indicator. */
export function nouvellePage(): void {
  emptyArea(SUBLIST_AREA);
  services().toolkit.scrollTop();
  showLoader();
}

export function caleFormulaireRecherche(): void {
  const form = document.getElementById("divRecherche");
  const button = document.getElementById("rechercheBouton");
  const buttonCell = document.getElementById("divRechercheBouton");
  const inputCell = document.getElementById("divRechercheInput");
  if (!form || !button || !buttonCell || !inputCell) return;
  // One layout for both readings, and the writes after them: the form is hidden at start.
  const [formWidth = 0, buttonWidth = 0] = outerWidths([form, button]);
  setOuterWidths([
    [buttonCell, buttonWidth],
    [inputCell, formWidth - 16 - buttonWidth],
  ]);
}

export function CacheClasse(classe: string): void {
  for (const element of Array.from(document.getElementsByClassName(classe))) {
    if (element instanceof HTMLElement) hide(element);
  }
}

export function DeplieTitresSerie(id: string): void {
  CacheClasse(FOLDING_CLASS);
  const element = document.getElementById(id);
  if (element) flip(element);
}

function firstMatch(selector: string): Element | null {
  try {
    return document.querySelector(selector);
  } catch {
    return null; // a designation that is not a valid selector designates nothing
  }
}

function swing(progress: number): number {
  return 0.5 - Math.cos(progress * Math.PI) / 2;
}

/** Animated scroll of the page so that the designated element's top (plus the offset) is at the top. */
export function scrollToElement(selector: string, time?: number | string, verticalOffset?: number | string): void {
  const target = firstMatch(selector);
  if (!target) return;
  const duration = time === undefined ? SCROLL_DEFAULT_MS : Number(time);
  const offset = verticalOffset === undefined ? 0 : Number(verticalOffset);
  const from = window.scrollY;
  const to = target.getBoundingClientRect().top + window.scrollY + offset;
  if (!(duration > 0)) {
    window.scrollTo(0, to);
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const progress = Math.min(1, (now - start) / duration);
    window.scrollTo(0, from + (to - from) * swing(progress));
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function toggleRecherche(): void {
  const form = document.getElementById("divRecherche");
  if (form) flip(form);
}

export function quitte(): void {
  exitThroughOfferedControl();
}
