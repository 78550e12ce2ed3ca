// The search folding of app and server, from one table: what the app sends for a typed text
// (`accentsTidy`), what the server matches (`foldForSearch`), and that the server, folding what the
// app sent, matches what it would for the text as typed.
import { describe, expect, it } from "vitest";
import { accentsTidy, foldForSearch } from "../../common/folding.ts";

/** Typed, as the app sends it, as the server matches it. */
const cases: readonly (readonly [typed: string, app: string, server: string])[] = [
  ["ÉTÉ À LA PLAGE", "ete a la plage", "ete a la plage"],
  ["Àbçdè ÌÑÒÙÝ", "abcde inouy", "abcde inouy"],
  ["àáâãäå èéêë ìíîï òóôõö ùúûü ýÿ ç ñ", "aaaaaa eeee iiii ooooo uuuu yy c n", "aaaaaa eeee iiii ooooo uuuu yy c n"],
  ["ÀÁÂÃÄÅàáâãäå", "aaaaaaaaaaaa", "aaaaaaaaaaaa"],
  ["ÆæÇç", "aeaecc", "aeaecc"],
  ["ÈÉÊËèéêë", "eeeeeeee", "eeeeeeee"],
  ["ÌÍÎÏìíîïÑñ", "iiiiiiiinn", "iiiiiiiinn"],
  ["ÒÓÔÕÖòóôõöŒœ", "oooooooooooeoe", "oooooooooooeoe"],
  ["ÙÚÛÜùúûüÝýŸÿ", "uuuuuuuuyyyy", "uuuuuuuuyyyy"],
  ["Œuvre cœur Æther æon", "oeuvre coeur aether aeon", "oeuvre coeur aether aeon"],
  ["Ÿ", "y", "y"],
  ["Søren Straße", "søren straße", "søren straße"],
  ["øß  Tome-3 !", "øß  tome-3 !", "øß  tome-3 !"],
  // The app keeps typographic apostrophes and decomposed accents; the server folds them too.
  ["L'Été d’Hélène", "l'ete d’helene", "l'ete d'helene"],
  ["L’Œil d‘Ys", "l’oeil d‘ys", "l'oeil d'ys"],
  ["e\u0301te\u0301", "e\u0301te\u0301", "ete"],
  ["  deux  blancs ", "  deux  blancs ", "  deux  blancs "],
  ["Tome 3 - 1998 !", "tome 3 - 1998 !", "tome 3 - 1998 !"],
  ["", "", ""],
];

describe("search folding", () => {
  it.each(cases)("%o: the app sends %o, the server matches %o", (typed, app, server) => {
    expect(accentsTidy(typed)).toBe(app);
    expect(foldForSearch(typed)).toBe(server);
    expect(foldForSearch(accentsTidy(typed))).toBe(server);
  });
});
