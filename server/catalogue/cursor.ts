/**
 * Paging cursors: `<kind>-<list>-<identifier>`, e.g. `article-accueil-42`. The list part keeps
 * cursors unique in a page where one item shows in two lists; the identifier is the keyset that
 * the next slice starts after. Valid as an HTML `id`.
 */

export type CursorKind = "article" | "titre" | "serie" | "biographie" | "film";

export interface Cursor {
  readonly kind: CursorKind;
  readonly list: string;
  readonly id: number;
}

export function cursorText(kind: CursorKind, list: string, id: number): string {
  return `${kind}-${list}-${id}`;
}

const cursorPattern = /^(article|titre|serie|biographie|film)-([a-z]{1,20})-([1-9]\d{0,14})$/;

/** Reads a cursor; null when the text is not one. */
export function readCursor(text: string): Cursor | null {
  const match = cursorPattern.exec(text);
  if (match === null) return null;
  return { kind: match[1] as CursorKind, list: match[2] ?? "", id: Number(match[3]) };
}
