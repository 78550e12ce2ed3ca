// The apostrophe escape and the end-of-list rule, as tables (the folding: folding.test.ts).
import { describe, expect, it } from "vitest";
import { endsList } from "../../app/catalogue/cursor.ts";
import { escapeApostrophes } from "../../app/screens/search.ts";

describe("escRecherche", () => {
  it.each<[string, string]>([
    ["l'ete", "l\\'ete"],
    ["''", "\\'\\'"],
    ["a\\b", "a\\b"],
    ["l’ete", "l’ete"],
    ["sans apostrophe", "sans apostrophe"],
  ])("%o gives %o", (text, escaped) => {
    // Only the straight apostrophe gains a backslash, each time it occurs; the curly one and a
    // backslash already there stay as they are.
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
    // Being falsy is not enough: "", null and undefined do not end the list, and "00" does not
    // count as "0".
    expect(endsList(suite)).toBe(ends);
  });
});
