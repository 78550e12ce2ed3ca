/**
 * Paging cursors: a growing list asks for its next slice with the id of its last item, until a
 * slice's `suite` says that nothing follows.
 */

/** The deepest last element inside `element` (itself when it has no child element). */
function deepestLast(element: Element): Element {
  let last = element;
  while (last.lastElementChild) last = last.lastElementChild;
  return last;
}

/** The element before `element` in document order: its previous sibling's deepest last element, or its parent. */
function previousInDocument(element: Element): Element | null {
  const sibling = element.previousElementSibling;
  return sibling ? deepestLast(sibling) : element.parentElement;
}

/**
 * The last element of the page, in markup order, that carries `itemClass`, or null. Sought from the
 * end of the page backwards, so that it costs what follows the list's last item, whatever the
 * list's length: a growing list's further slice must not cost more as the list grows.
 */
function lastItemOf(itemClass: string): Element | null {
  let element: Element | null = deepestLast(document.documentElement);
  while (element && !element.classList.contains(itemClass)) element = previousInDocument(element);
  return element;
}

/** The cursor of the list whose items carry `itemClass`: the last item's id, or null for none. */
export function readPagingCursor(itemClass: string): string | null {
  return lastItemOf(itemClass)?.getAttribute("id") ?? null;
}

/**
 * Where a further slice goes: the last item of the list, as long as it is still the one whose
 * cursor asked for the slice. An answer to a cursor that another slice has already moved past (two
 * taps on "more" before the first answer) would show the same items twice: null, it is dropped.
 */
export function itemAskedFrom(itemClass: string, cursor: string | null): Element | null {
  if (cursor === null) return null;
  const last = lastItemOf(itemClass);
  return last?.getAttribute("id") === cursor ? last : null;
}

/** `suite` ends a list when it is 0, the text "0", or false; anything else keeps the more control. */
export function endsList(suite: unknown): boolean {
  return suite === 0 || suite === "0" || suite === false;
}

/** Once a slice says that nothing follows, the list's more control goes: it would add nothing. */
export function removeMoreControlAtEnd(suite: unknown, controlId: string): void {
  if (endsList(suite)) document.getElementById(controlId)?.remove();
}
