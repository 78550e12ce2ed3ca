/**
 * Paging cursors: a growing list asks for its next slice with the id of its last item, until a
 * slice's `suite` says that nothing follows.
 */

/** The last element of the page, in markup order, that carries `itemClass`, or null. */
export function lastItemOf(itemClass: string): Element | null {
  const items = document.getElementsByClassName(itemClass);
  return items.item(items.length - 1);
}

/** The cursor of the list whose items carry `itemClass`: the last item's id, or null for none. */
export function readPagingCursor(itemClass: string): string | null {
  return lastItemOf(itemClass)?.getAttribute("id") ?? null;
}

/** `suite` ends a list when it is 0, the text "0", or false; anything else keeps the more control. */
export function endsList(suite: unknown): boolean {
  return suite === 0 || suite === "0" || suite === false;
}
