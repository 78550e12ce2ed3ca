// The search keys computed from a kind's texts, against brute force on a small fixture: every
// frequent or short substring is counted, exactly; each text's keys are the keys it holds; and for every
// substring of the texts and some that no text holds, what a term's search would read holds all of
// its items, within the bounds the keys promise.
import { describe, expect, it } from "vitest";
import {
  computeSearchKeys,
  countedUpTo,
  type KeptSubstring,
  type KeyParameters,
  type TermKeys,
  termKeys,
} from "../../server/store/sqlite/search-keys.ts";

// Few letters and repeated words, so that long frequent substrings abound; one text with a
// character outside the others' alphabet, one empty.
const texts = [
  "la foret des lanternes",
  "les lanternes de la nuit",
  "la nuit des loups",
  "les loups de la foret",
  "de la foret a la nuit",
  "la lune",
  "lune de la la la",
  "des des des",
  "e",
  "œuvre 🙂 nuit",
  "",
  ...Array.from({ length: 40 }, (_, index) => ["la nuit", "les loups", "la foret", "des lunes"][index % 4] ?? ""),
];

/** What a term's search reads, in short: the fixture must lead every parameter set to each of its ways. */
type Way = "never" | "rarely" | "its own list" | "its keys' lists" | "the items in order";
const allWays: readonly Way[] = ["never", "rarely", "its own list", "its keys' lists", "the items in order"];

/** A threshold no substring reaches: the keys are the single characters. */
const nothingFrequent: KeyParameters = { frequent: 1000, ratio: 8, longList: 1000, tranche: 64 };

const parameterSets: Record<string, { parameters: KeyParameters; ways: readonly Way[] }> = {
  "a threshold of 3, keys 2 times as common": {
    parameters: { frequent: 3, ratio: 2, longList: 6, tranche: 4 },
    ways: allWays,
  },
  "a threshold of 8, keys 4 times as common": {
    parameters: { frequent: 8, ratio: 4, longList: 8, tranche: 16 },
    ways: allWays,
  },
  "nothing frequent": { parameters: nothingFrequent, ways: ["never", "rarely", "its own list"] },
};

const characters = (text: string) => Array.from(text);

/** Every substring of the texts, each once. */
function allSubstrings(): Set<string> {
  const found = new Set<string>();
  for (const text of texts) {
    const points = characters(text);
    for (let start = 0; start < points.length; start++) {
      for (let end = start + 1; end <= points.length; end++) found.add(points.slice(start, end).join(""));
    }
  }
  return found;
}

const holders = (term: string) => texts.flatMap((text, index) => (text.includes(term) ? [index] : []));

// Substrings no text holds: of characters the texts use, and not.
const absent = ["zz", "lx", "la foret des loups", "nuit🙂", "🙃", "des des des des", "a".repeat(30)];

describe.each(Object.entries(parameterSets))("with %s", (_, { parameters, ways }) => {
  const keys = computeSearchKeys(texts, parameters);
  const counted = new Map(keys.substrings.map((substring) => [substring.text, substring]));
  const kept = (text: string): KeptSubstring | undefined => counted.get(text);

  it("counts every frequent or short substring and each rare key, exactly, and lists only keys", () => {
    for (const substring of allSubstrings()) {
      const short = characters(substring).length <= countedUpTo;
      if (short || holders(substring).length >= parameters.frequent)
        expect(counted.has(substring), substring).toBe(true);
    }
    for (const { text, items, list } of keys.substrings) {
      expect(items, text).toBe(holders(text).length);
      expect(items, text).toBeGreaterThan(0);
      if (items < parameters.frequent) expect(list, text).not.toBe("none");
      if (list !== "none") expect(list, text).toBe(items > parameters.longList ? "tranches" : "whole");
    }
  });

  it("gives each text the keys it holds, each once", () => {
    texts.forEach((text, index) => {
      const own = Array.from(keys.keysOf(index), (key) => keys.substrings[key]?.text);
      const expected = keys.substrings.filter(({ list, text: key }) => list !== "none" && text.includes(key));
      expect(own.sort(), text).toEqual(expected.map(({ text: key }) => key).sort());
    });
  });

  it("finds for any term keys that every item holding it holds, within the keys' bounds", () => {
    const taken = new Set<Way>();
    for (const term of [...allSubstrings(), ...absent]) {
      const found = termKeys(characters(term), kept, parameters.frequent, 6);
      taken.add(wayOf(found));
      const items = holders(term);
      if (found.held === "never") {
        expect(items, term).toEqual([]);
        continue;
      }
      for (const key of found.keys)
        expect(
          items.every((index) => texts[index]?.includes(key.text)),
          term,
        ).toBe(true);
      if (found.held === "rarely") {
        expect(found.keys.length, term).toBeGreaterThan(0);
        expect(Math.min(...found.keys.map((key) => key.items)), term).toBeLessThan(parameters.frequent);
        continue;
      }
      expect(found.items, term).toBe(items.length);
      if (found.exact)
        expect(
          found.keys.map((key) => key.text),
          term,
        ).toEqual([term]);
      else if (found.keys.length === 0)
        expect(found.items * parameters.ratio, term).toBeGreaterThanOrEqual(texts.length);
      else
        expect(Math.min(...found.keys.map((key) => key.items)), term).toBeLessThanOrEqual(
          parameters.ratio * found.items,
        );
    }
    expect([...taken].sort()).toEqual([...ways].sort());
  });
});

function wayOf(found: TermKeys): Way {
  if (found.held !== "counted") return found.held;
  if (found.exact) return "its own list";
  return found.keys.length > 0 ? "its keys' lists" : "the items in order";
}

it("reads at most the given number of keys, the rarest", () => {
  const counted = new Map(
    computeSearchKeys(texts, nothingFrequent).substrings.map((substring) => [substring.text, substring]),
  );
  // Nothing is frequent: the keys are the substrings of up to three characters.
  const shortOnes = new Set<string>();
  for (let start = 0; start < "lanternes".length; start++) {
    for (let end = start + 1; end <= Math.min("lanternes".length, start + countedUpTo); end++) {
      shortOnes.add("lanternes".slice(start, end));
    }
  }
  const found = termKeys(characters("lanternes"), (text) => counted.get(text), nothingFrequent.frequent, 2);
  const fewest = [...shortOnes].map((text) => holders(text).length).sort((one, other) => one - other);
  expect(found.held).toBe("rarely");
  const keys = found.held === "rarely" ? found.keys : [];
  expect(keys.map(({ items }) => items)).toEqual(fewest.slice(0, 2));
  for (const { text } of keys) expect(shortOnes.has(text)).toBe(true);
});

it("keeps characters apart when a kind's texts use more of them than two bytes number", () => {
  const wide = Array.from({ length: 70_000 }, (_, index) => String.fromCodePoint(0x10000 + index));
  const texts = [wide.join(""), `${wide[0]}${wide[65_536]}`];
  const counted = new Map(
    computeSearchKeys(texts, nothingFrequent).substrings.map((substring) => [substring.text, substring.items]),
  );
  expect(counted.get(wide[0] ?? "")).toBe(2);
  expect(counted.get(wide[65_536] ?? "")).toBe(2);
  expect(counted.get(wide[1] ?? "")).toBe(1);
  expect(counted.get(`${wide[0]}${wide[65_536]}`)).toBe(1);
  expect(counted.get(`${wide[0]}${wide[1]}`)).toBe(1);
});
