/**
 * Shown and hidden, as the frame's routines mean it: an element's own display, whatever its
 * ancestors do. Hiding sets `display: none` inline; showing undoes that, and where a style sheet or
 * the `hidden` attribute still hides the element, falls back to the display its kind has by default.
 */

export function isShown(element: HTMLElement): boolean {
  return getComputedStyle(element).display !== "none";
}

export function hide(element: HTMLElement): void {
  element.style.display = "none";
}

export function show(element: HTMLElement): void {
  element.hidden = false;
  element.style.removeProperty("display");
  if (!isShown(element)) element.style.display = "revert";
  // `revert` can land on none as well (an element whose default is none): block is the last resort.
  if (!isShown(element)) element.style.display = "block";
}

export function flip(element: HTMLElement): void {
  if (isShown(element)) hide(element);
  else show(element);
}

/** Flips the element with that id; an id the page doesn't hold is skipped. */
export function flipById(id: string): void {
  const element = document.getElementById(id);
  if (element) flip(element);
}
