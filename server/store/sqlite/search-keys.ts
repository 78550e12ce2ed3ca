/**
 * The search keys of one kind's folded texts: which substrings the catalogue file counts, which it
 * lists the items of, and which of those a term's search reads. Computed here from the texts when
 * a catalogue is written; read back by the search (`search.ts`).
 *
 * A substring held by at least `frequent` items is frequent, and its count is kept: the count of a
 * frequent term is a lookup. The substrings of a frequent one are frequent too, so they are found
 * length by length: a substring is counted when both of its one-shorter substrings are frequent,
 * and every substring of up to three characters is counted.
 *
 * A counted substring that is not frequent is a rare key: its items are listed, fewer than
 * `frequent`. A term that is not frequent holds one (its shortest substring that is not frequent
 * has both of its one-shorter substrings frequent), so its items are among the few of its rare
 * keys, read and checked one by one. A term holding a substring that would be counted but that no
 * item holds matches nothing: a short term without a hit, for one, is answered from the counts.
 *
 * A frequent substring is a frequent key, its items listed too, when each of its one-shorter
 * substrings leads (through their own keys, or to every item) to over `ratio` times as many items
 * as it has. So every frequent term holds a key that at most `ratio` times as many items hold, or
 * is held by at least one item in `ratio`: a slice of it reads some `ratio` candidates per item,
 * from a key's list or from the items in order. A key's list longer than `longList` is cut into
 * tranches of `tranche` identifiers, so that a slice from anywhere in it starts reading near its
 * cursor (the full-text index reads a list from its start up to the cursor).
 */

/** Every substring of up to this many characters that an item holds is counted. */
export const countedUpTo = 3;

/** How the items of a counted substring are listed. */
export type ListForm = "none" | "whole" | "tranches";

const listCodes: Readonly<Record<ListForm, number>> = { none: 0, whole: 1, tranches: 2 };
const listForms: readonly ListForm[] = ["none", "whole", "tranches"];

/** The code of a list form in the file (`sous_chaine.liste`). */
export const listCode = (form: ListForm): number => listCodes[form];

/** The list form of a code read from the file; "none" for a code this version does not know. */
export const listFormOf = (code: number): ListForm => listForms[code] ?? "none";

export interface KeyParameters {
  /** Items from which a substring is frequent; below it, a counted substring is a rare key. */
  readonly frequent: number;
  /** A frequent key is at most this many times as common as the frequent substrings it stands for. */
  readonly ratio: number;
  /** A key held by more items than this has its list in tranches. */
  readonly longList: number;
  /** Identifiers of a tranche: an identifier's tranche is `floor(id / tranche)`. */
  readonly tranche: number;
}

/**
 * The parameters for a kind of `items` items. A rare term's count reads and checks the rows of
 * fewer than `frequent` items (some 4 µs each on a cold cache): one in 4000, within 100 and 250,
 * keeps a summary of the five kinds of the large catalogue within 650 rows, for some 300,000
 * counted substrings the search holds in memory. A slice of a frequent term checks some `ratio`
 * rows per item it gives. A tranche holds about `longList` items of a key at most.
 */
export function keyParameters(items: number): KeyParameters {
  const ratio = 8;
  const longList = 8192;
  return {
    frequent: Math.min(250, Math.max(100, Math.round(items / 4000))),
    ratio,
    longList,
    tranche: longList * ratio,
  };
}

/** A counted substring: its text, how many items hold it, and how its items are listed. */
export interface CountedSubstring {
  readonly text: string;
  readonly items: number;
  readonly list: ListForm;
}

export interface SearchKeys {
  /** Every counted substring: the frequent ones and the rare keys. */
  readonly substrings: readonly CountedSubstring[];
  /** The keys the `index`-th text holds, as indexes into `substrings`, each once. */
  keysOf(index: number): Int32Array;
}

/**
 * The counted substrings of the texts and the keys each holds. Texts are taken as sequences of
 * code points, as the search takes its terms.
 */
export function computeSearchKeys(texts: readonly string[], parameters: KeyParameters): SearchKeys {
  if (parameters.frequent > parameters.longList) throw new RangeError("a rare key's list must not be in tranches");
  const encoded = encodeTexts(texts);
  const substrings: CountedSubstring[] = [];
  const found = new KeyPairs();
  const positions = encoded.codes.length;
  // Length 0: the empty substring, held by every item, starts everywhere.
  const carried: Carried = {
    at: new Int32Array(positions + 1),
    positions: Int32Array.from({ length: positions }, (_, position) => position),
    count: positions,
  };
  const substringAt = new Int32Array(positions);
  let leadsTo: readonly number[] = [texts.length];
  for (let length = 1; leadsTo.length > 0; length++) {
    const level = countLevel(encoded, carried, substringAt, leadsTo, length);
    const next = classify(level, encoded, length, parameters, substrings);
    carried.count = markLevel(encoded, carried, level, next, found);
    leadsTo = next.leadsTo;
  }
  return { substrings, keysOf: found.groupByText(texts.length) };
}

/** Where the substrings the next level is made of start. */
interface Carried {
  /** Per position, the index of the one that starts there, or -1. */
  readonly at: Int32Array;
  /** The positions where one starts, in order: the first `count`. */
  readonly positions: Int32Array;
  count: number;
}

interface EncodedTexts {
  /** Each text's code points as indexes into `characters`, one text after the other. */
  readonly codes: Int32Array;
  /** Where each text starts in `codes`; `starts[texts.length]` is the end. */
  readonly starts: Int32Array;
  readonly characters: readonly string[];
}

function encodeTexts(texts: readonly string[]): EncodedTexts {
  const alphabet = new Map<string, number>();
  const characters: string[] = [];
  // Code units bound the code points.
  const codes = new Int32Array(texts.reduce((total, text) => total + text.length, 0));
  const starts = new Int32Array(texts.length + 1);
  let length = 0;
  texts.forEach((text, index) => {
    starts[index] = length;
    for (const character of text) {
      let code = alphabet.get(character);
      if (code === undefined) {
        code = characters.length;
        alphabet.set(character, code);
        characters.push(character);
      }
      codes[length++] = code;
    }
  });
  starts[texts.length] = length;
  return { codes: codes.subarray(0, length), starts, characters };
}

/** The substrings of one length counted at one level: those made of two the level below gives. */
interface Level {
  /** Per carried position of the level below, the substring of this length that starts there (its index here), or -1. */
  readonly at: Int32Array;
  /** Per substring: the items that hold it. */
  readonly items: number[];
  /** Per substring: the fewest items its one-shorter substrings lead to. */
  readonly shorterLeadTo: number[];
  /** Per substring: a position where it starts. */
  readonly firstAt: number[];
}

function countLevel(
  encoded: EncodedTexts,
  carried: Carried,
  substringAt: Int32Array,
  leadsTo: readonly number[],
  length: number,
): Level {
  const { codes, starts, characters } = encoded;
  const level: Level = { at: substringAt, items: [], shorterLeadTo: [], firstAt: [] };
  const lastText: number[] = [];
  // A substring is its prefix (one the level below gives) and its last character.
  const byPrefixAndLast = substringIndex(leadsTo.length * characters.length);
  let text = 0;
  for (let index = 0; index < carried.count; index++) {
    const position = carried.positions[index] as number;
    while ((starts[text + 1] as number) <= position) text++;
    substringAt[index] = -1;
    if (position + length > (starts[text + 1] as number)) continue;
    const prefix = carried.at[position] as number;
    const suffix = carried.at[position + 1] as number;
    if (suffix < 0) continue;
    const key = prefix * characters.length + (codes[position + length - 1] as number);
    let substring = byPrefixAndLast.get(key);
    if (substring < 0) {
      substring = level.items.length;
      byPrefixAndLast.set(key, substring);
      level.items.push(0);
      lastText.push(-1);
      level.shorterLeadTo.push(Math.min(leadsTo[prefix] as number, leadsTo[suffix] as number));
      level.firstAt.push(position);
    }
    substringAt[index] = substring;
    if (lastText[substring] !== text) {
      lastText[substring] = text;
      level.items[substring] = (level.items[substring] as number) + 1;
    }
  }
  return level;
}

/** Indexes by key below `size`, -1 for none: a flat table while that is small enough, else a map. */
function substringIndex(size: number): { get(key: number): number; set(key: number, index: number): void } {
  if (size <= 1 << 24) {
    const table = new Int32Array(size).fill(-1);
    return {
      get: (key) => table[key] as number,
      set: (key, index) => {
        table[key] = index;
      },
    };
  }
  const map = new Map<number, number>();
  return {
    get: (key) => map.get(key) ?? -1,
    set: (key, index) => {
      map.set(key, index);
    },
  };
}

/** What the substrings of a level are: frequent or not, keys or not. */
interface Classified {
  /** Per substring of the level: its index in `substrings`. */
  readonly counted: Int32Array;
  /**
   * Per substring of the level: its index among those the next level's are made of (the frequent
   * ones, and every one while the next level's are all counted), or -1.
   */
  readonly nextIndex: Int32Array;
  readonly isKey: Uint8Array;
  /** Per substring the next level's are made of: the items it leads to (its own when a key). */
  readonly leadsTo: number[];
}

function classify(
  level: Level,
  encoded: EncodedTexts,
  length: number,
  parameters: KeyParameters,
  substrings: CountedSubstring[],
): Classified {
  const count = level.items.length;
  const classified: Classified = {
    counted: new Int32Array(count),
    nextIndex: new Int32Array(count).fill(-1),
    isKey: new Uint8Array(count),
    leadsTo: [],
  };
  for (let substring = 0; substring < count; substring++) {
    const items = level.items[substring] as number;
    const shorter = level.shorterLeadTo[substring] as number;
    const frequent = items >= parameters.frequent;
    const key = !frequent || shorter > parameters.ratio * items;
    if (frequent || length < countedUpTo) {
      classified.nextIndex[substring] = classified.leadsTo.length;
      classified.leadsTo.push(key ? items : shorter);
    }
    classified.isKey[substring] = key ? 1 : 0;
    classified.counted[substring] = substrings.length;
    const list: ListForm = !key ? "none" : items > parameters.longList ? "tranches" : "whole";
    substrings.push({ text: textAt(encoded, level.firstAt[substring] as number, length), items, list });
  }
  return classified;
}

function textAt(encoded: EncodedTexts, position: number, length: number): string {
  let text = "";
  for (let offset = 0; offset < length; offset++) {
    text += encoded.characters[encoded.codes[position + offset] as number];
  }
  return text;
}

/**
 * Notes the level's keys in each text, and makes `carried` say where the substrings the next level
 * is made of start; gives how many positions those are.
 */
function markLevel(
  encoded: EncodedTexts,
  carried: Carried,
  level: Level,
  classified: Classified,
  found: KeyPairs,
): number {
  const { starts } = encoded;
  const lastText = new Int32Array(level.items.length).fill(-1);
  let kept = 0;
  let text = 0;
  for (let index = 0; index < carried.count; index++) {
    const position = carried.positions[index] as number;
    while ((starts[text + 1] as number) <= position) text++;
    carried.at[position] = -1;
    const substring = level.at[index] as number;
    if (substring < 0) continue;
    const next = classified.nextIndex[substring] as number;
    if (next >= 0) {
      carried.at[position] = next;
      // In place: no more positions are kept than were read.
      carried.positions[kept++] = position;
    }
    if (classified.isKey[substring] === 1 && lastText[substring] !== text) {
      lastText[substring] = text;
      found.add(text, classified.counted[substring] as number);
    }
  }
  return kept;
}

/** (text, key) pairs, in typed arrays that grow: the large catalogue has tens of millions. */
class KeyPairs {
  #texts: Int32Array = new Int32Array(1 << 16);
  #keys: Int32Array = new Int32Array(1 << 16);
  #length = 0;

  add(text: number, key: number): void {
    if (this.#length === this.#texts.length) {
      this.#texts = grown(this.#texts);
      this.#keys = grown(this.#keys);
    }
    this.#texts[this.#length] = text;
    this.#keys[this.#length] = key;
    this.#length++;
  }

  /** The keys of each text, in one array cut by text. */
  groupByText(textCount: number): (index: number) => Int32Array {
    const offsets = new Int32Array(textCount + 1);
    for (let pair = 0; pair < this.#length; pair++) {
      const text = (this.#texts[pair] as number) + 1;
      offsets[text] = (offsets[text] as number) + 1;
    }
    for (let text = 0; text < textCount; text++)
      offsets[text + 1] = (offsets[text + 1] as number) + (offsets[text] as number);
    const keys = new Int32Array(this.#length);
    const filled = offsets.slice(0, textCount);
    for (let pair = 0; pair < this.#length; pair++) {
      const text = this.#texts[pair] as number;
      keys[filled[text] as number] = this.#keys[pair] as number;
      filled[text] = (filled[text] as number) + 1;
    }
    return (index) => keys.subarray(offsets[index], offsets[index + 1]);
  }
}

function grown(array: Int32Array): Int32Array {
  const larger = new Int32Array(array.length * 2);
  larger.set(array);
  return larger;
}

// ---- a term's keys ----

/** What the file keeps of a substring, as the search reads it. */
export interface KeptSubstring {
  readonly items: number;
  readonly list: ListForm;
}

/** A key a term holds: its text, the items that hold it, how they are listed. */
export interface TermKey extends KeptSubstring {
  readonly text: string;
}

/** What a term's search reads, from the substrings the file keeps. */
export type TermKeys =
  /** A substring of the term that would be counted is not: no item holds the term. */
  | { readonly held: "never" }
  /**
   * The term is counted. Its items are those of its keys (every one holds each), checked one by
   * one unless `exact` (the term is a key itself); with no key, the term is held by one item in
   * `ratio` at least, and found among the items in order.
   */
  | { readonly held: "counted"; readonly items: number; readonly exact: boolean; readonly keys: readonly TermKey[] }
  /** The term is not frequent: its items are among those of its rare keys, fewer than `frequent`. */
  | { readonly held: "rarely"; readonly keys: readonly TermKey[] };

/**
 * The keys of a term (code points), given what the file keeps by substring and its frequency
 * threshold. At most `most` keys, the rarest; for a counted term, only keys that no other key of
 * the term holds.
 */
export function termKeys(
  characters: readonly string[],
  kept: (text: string) => KeptSubstring | undefined,
  frequent: number,
  most: number,
): TermKeys {
  const term = characters.join("");
  const own = kept(term);
  if (own !== undefined && own.list !== "none") {
    return { held: "counted", items: own.items, exact: true, keys: [{ text: term, ...own }] };
  }
  if (own !== undefined) {
    return { held: "counted", items: own.items, exact: false, keys: rarest(frequentKeys(characters, kept), most) };
  }
  const rareKeys = shortRareKeys(characters, kept, frequent);
  if (rareKeys === null) return { held: "never" };
  const reach = frequentReach(characters, (text) => (kept(text)?.items ?? 0) >= frequent);
  for (let start = 0; start < characters.length; start++) {
    const length = reach[start] as number;
    if (start + length === characters.length) continue;
    // Counted only when its one-shorter suffix is frequent too.
    if (length > 0 && (reach[start + 1] as number) < length) continue;
    const text = characters.slice(start, start + length + 1).join("");
    const substring = kept(text);
    if (substring === undefined) return { held: "never" };
    rareKeys.push({ text, ...substring });
  }
  return { held: "rarely", keys: rarest(rareKeys, most) };
}

/** The rare substrings of the term of up to `countedUpTo` characters; null when one is not counted. */
function shortRareKeys(
  characters: readonly string[],
  kept: (text: string) => KeptSubstring | undefined,
  frequent: number,
): TermKey[] | null {
  const keys: TermKey[] = [];
  for (let start = 0; start < characters.length; start++) {
    for (let end = start + 1; end <= Math.min(characters.length, start + countedUpTo); end++) {
      const text = characters.slice(start, end).join("");
      const substring = kept(text);
      if (substring === undefined) return null;
      if (substring.items < frequent) keys.push({ text, ...substring });
    }
  }
  return keys;
}

/**
 * Per start, the length of the longest frequent substring of the term there. A substring of a
 * frequent one is frequent, so each start's search begins one short of the previous one's.
 */
function frequentReach(characters: readonly string[], isFrequent: (text: string) => boolean): number[] {
  const reach: number[] = [];
  let length = 0;
  for (let start = 0; start < characters.length; start++) {
    length = Math.max(0, length - 1);
    while (start + length < characters.length && isFrequent(characters.slice(start, start + length + 1).join(""))) {
      length++;
    }
    reach.push(length);
  }
  return reach;
}

/** The frequent keys of a frequent term that no longer key of the term holds. */
function frequentKeys(characters: readonly string[], kept: (text: string) => KeptSubstring | undefined): TermKey[] {
  const found: { key: TermKey; start: number; end: number }[] = [];
  for (let start = 0; start < characters.length; start++) {
    for (let end = start + 1; end <= characters.length; end++) {
      const text = characters.slice(start, end).join("");
      const substring = kept(text);
      if (substring !== undefined && substring.list !== "none") found.push({ key: { text, ...substring }, start, end });
    }
  }
  const heldByAnother = (one: (typeof found)[number]) =>
    found.some((other) => other !== one && other.start <= one.start && other.end >= one.end);
  return found.filter((one) => !heldByAnother(one)).map(({ key }) => key);
}

/** The `most` rarest keys, each text once. */
function rarest(keys: readonly TermKey[], most: number): TermKey[] {
  const distinct = new Map(keys.map((key) => [key.text, key]));
  return [...distinct.values()].sort((one, other) => one.items - other.items).slice(0, most);
}

// ---- tokens of the keys' full-text index ----

/** A key's token: its text's UTF-8 bytes in hexadecimal, a word for any tokenizer. */
export const keyToken = (text: string): string => Buffer.from(text, "utf8").toString("hex");

/** The token of a key's items in one tranche of identifiers, from the key's token. */
export const trancheToken = (token: string, tranche: number): string => `${token}x${tranche}`;
