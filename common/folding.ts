/**
 * Search folding, one table for the app and the catalogue server. The app folds a search text
 * with `accentsTidy` before sending it; the server folds what it receives, and the texts it
 * searches, with `foldForSearch`: the same table after Unicode composition (so decomposed accents
 * fold too), with typographic apostrophes made plain, so a text typed with either finds the same.
 */

/** Accented letters and ligatures and what they fold to, applied one row after the other. */
const FOLDING_TABLE: readonly (readonly [letters: string, plain: string])[] = [
  ["àáâãäå", "a"],
  ["æ", "ae"],
  ["ç", "c"],
  ["èéêë", "e"],
  ["ìíîï", "i"],
  ["ñ", "n"],
  ["òóôõö", "o"],
  ["œ", "oe"],
  ["ùúûü", "u"],
  ["ýÿ", "y"],
];

const FOLDING_PATTERNS = FOLDING_TABLE.map(([letters, plain]) => [new RegExp(`[${letters}]`, "g"), plain] as const);

/** Lower case (locale-independent), then the folding table; every other character stays. */
export function accentsTidy(text: string): string {
  return FOLDING_PATTERNS.reduce((folded, [pattern, plain]) => folded.replace(pattern, plain), text.toLowerCase());
}

/** What the catalogue stores and matches: `accentsTidy` of the composed text, apostrophes plain. */
export function foldForSearch(text: string): string {
  return accentsTidy(text.normalize("NFC")).replace(/[’‘]/g, "'");
}
