/**
 * Search folding: the same folding the app applies to a search text before sending it, so that a
 * text folded by the app and one sent as typed find the same items. The catalogue's searchable
 * texts are stored folded the same way.
 */

const replacements: ReadonlyArray<readonly [RegExp, string]> = [
  [/[àáâãäå]/g, "a"],
  [/æ/g, "ae"],
  [/ç/g, "c"],
  [/[èéêë]/g, "e"],
  [/[ìíîï]/g, "i"],
  [/ñ/g, "n"],
  [/[òóôõö]/g, "o"],
  [/œ/g, "oe"],
  [/[ùúûü]/g, "u"],
  [/[ýÿ]/g, "y"],
  // Typographic apostrophes in titles must match the plain one a keyboard types.
  [/[’‘]/g, "'"],
];

/** Lower-cases and strips the accents of the app's table; NFC first so decomposed accents fold too. */
export function foldForSearch(text: string): string {
  let folded = text.normalize("NFC").toLowerCase();
  for (const [pattern, plain] of replacements) folded = folded.replace(pattern, plain);
  return folded;
}
