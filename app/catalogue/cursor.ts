/** Paging cursors: a growing list asks for its next slice with the id of its last item. */

/** The last element of the page, in markup order, that carries `itemClass`, or null. */
export function lastItemOf(itemClass: string): Element | null {
  const items = document.getElementsByClassName(itemClass);
  return items.item(items.length - 1);
}

/** The cursor of the list whose items carry `itemClass`: the last item's id, or null for none. */
export function readPagingCursor(itemClass: string): string | null {
  return lastItemOf(itemClass)?.getAttribute("id") ?? null;
}
