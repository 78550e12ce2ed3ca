// Folding of the search text, the apostrophe escape and the end-of-list rule, as tables.
import { describe, expect, it } from "vitest";
import { endsList } from "../../app/catalogue/cursor.ts";
import { accentsTidy, escapeApostrophes } from "../../app/screens/search.ts";

describe("accentsTidy", () => {
  it.each<[string, string]>([
    ["ÉTÉ À LA PLAGE", "ete a la plage"],
    ["Àbçdè ÌÑÒÙÝ", "abcde inouy"],
    ["àáâãäå èéêë ìíîï òóôõö ùúûü ýÿ ç ñ", "aaaaaa eeee iiii ooooo uuuu yy c n"],
    ["Œuvre cœur Æther æon", "oeuvre coeur aether aeon"],
    ["Ÿ", "y"],
    ["Søren Straße", "søren straße"],
    ["L'Été d’Hélène", "l'ete d’helene"],
    ["  deux  blancs ", "  deux  blancs "],
    ["Tome 3 - 1998 !", "tome 3 - 1998 !"],
    ["", ""],
  ])("%o folds to %o", (text, folded) => {
    expect(accentsTidy(text)).toBe(folded);
  });
});

describe("escRecherche", () => {
  it.each<[string, string]>([
    ["l'ete", "l\\'ete"],
    ["''", "\\'\\'"],
    ["a\\b", "a\\b"],
    ["l’ete", "l’ete"],
    ["sans apostrophe", "sans apostrophe"],
  ])("%o gives %o", (text, escaped) => {
    expect(escapeApostrophes(text)).toBe(escaped);
  });
});

describe("suite", () => {
  it.each<[unknown, boolean]>([
    [0, true],
    ["0", true],
    [false, true],
    [1, false],
    ["00", false],
    ["", false],
    [undefined, false],
    [null, false],
  ])("%o ends the list: %o", (suite, ends) => {
    expect(endsList(suite)).toBe(ends);
  });
});
