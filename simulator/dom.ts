/**
 * Small helpers for the simulator's own page: typed look-up of the page's fixed elements, creation
 * of elements holding plain text (never markup, so nothing the app logs becomes markup), and the
 * reading of values that come from the frame's realm.
 */

/** The page's element `id`, which must exist and be of the given kind. */
export function byId<T extends HTMLElement>(id: string, kind: { new (): T; prototype: T }): T {
  const element = document.getElementById(id);
  if (!(element instanceof kind)) throw new Error(`#${id} is missing or is not a ${kind.name}`);
  return element;
}

/** A new element with an optional class and plain text. */
export function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = "",
  text = "",
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text) element.textContent = text;
  return element;
}

/** Calls `action` on the next turn, once however many times it is asked before then. */
export function coalesced(action: () => void): () => void {
  let scheduled = false;
  return () => {
    if (scheduled) return;
    scheduled = true;
    setTimeout(() => {
      scheduled = false;
      action();
    }, 0);
  };
}

const SECONDS = new Intl.NumberFormat("fr-FR", { minimumFractionDigits: 3, maximumFractionDigits: 3 });

/** A time since the start of the app's page, in seconds, as a French reader writes it. */
export function sinceStart(milliseconds: number): string {
  return `${SECONDS.format(milliseconds / 1000)} s`;
}

/** The field `name` of a log argument, when the argument is an object that has it. */
export function fieldOf(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? Reflect.get(value, name) : undefined;
}

/** The message of an error from any realm (the frame's errors are not this page's `Error`). */
export function reasonOf(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return String(error);
}
