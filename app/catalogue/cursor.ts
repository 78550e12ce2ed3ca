/**
 * Paging cursors: a growing list asks for its next slice with the id of its last item, until a
 * slice's `suite` says that nothing follows.
 */

/** The last element of the page, in markup order, that carries `itemClass`, or null. */
function lastItemOf(itemClass: string): Element | null {
  const items = document.getElementsByClassName(itemClass);
  return items.item(items.length - 1);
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
  const last = lastItemOf(itemClass);
  return last !== null && cursor !== null && last.getAttribute("id") === cursor ? last : null;
}

/** `suite` ends a list when it is 0, the text "0", or false; anything else keeps the more control. */
export function endsList(suite: unknown): boolean {
  return suite === 0 || suite === "0" || suite === false;
}

/** Once a slice says that nothing follows, the list's more control goes: it would add nothing. */
export function removeMoreControlAtEnd(suite: unknown, controlId: string): void {
  if (endsList(suite)) document.getElementById(controlId)?.remove();
}
