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
 * Texts read once, in order, with how many there are and a bound on the code points they hold: a
 * catalogue's texts need not all be in memory at once.
 */
export interface TextStream {
  readonly count: number;
  readonly codePoints: number;
  readonly texts: Iterable<string>;
}

/**
 * The counted substrings of the texts and the keys each holds. Texts are taken as sequences of
 * code points, as the search takes its terms.
 */
export function computeSearchKeys(texts: readonly string[] | TextStream, parameters: KeyParameters): SearchKeys {
  if (parameters.frequent > parameters.longList) throw new RangeError("a rare key's list must not be in tranches");
  const stream = "texts" in texts ? texts : streamOf(texts);
  const substrings: CountedSubstring[] = [];
  const found = markKeys(encodeTexts(stream), parameters, substrings);
  // The texts' arrays are let go by now: the keys grouped by text take their room.
  return { substrings, keysOf: found.groupByText(stream.count) };
}

function streamOf(texts: readonly string[]): TextStream {
  return { count: texts.length, codePoints: texts.reduce((total, text) => total + text.length, 0), texts };
}

/** Counts the substrings level by level, notes them in `substrings`, and gives the keys each text holds. */
function markKeys(encoded: EncodedTexts, parameters: KeyParameters, substrings: CountedSubstring[]): KeyPairs {
  const found = new KeyPairs();
  const positions = encoded.codes.length;
  // Length 0: the empty substring, held by every item, starts everywhere.
  const carried: Carried = { at: new Int32Array(positions + 1), positions: null, count: positions };
  let leadsTo: readonly number[] = [encoded.starts.length - 1];
  for (let length = 1; leadsTo.length > 0; length++) {
    const level = countLevel(encoded, carried, leadsTo, length);
    const next = classify(level, encoded, length, parameters, substrings);
    carried.count = markLevel(encoded, carried, level, next, found);
    leadsTo = next.leadsTo;
    if (carried.positions === null && 4 * carried.count < positions) carried.positions = keptPositions(carried);
  }
  return found;
}

/**
 * Where the substrings the next level is made of start. Between levels `at` holds, per position,
 * the index of the one that starts there, or -1; while a level is counted, its own substring's.
 */
interface Carried {
  readonly at: Int32Array;
  /** The positions where one starts, in order: the first `count`; null while that is every position. */
  positions: Int32Array | null;
  count: number;
}

/** How many entries a level reads: every position, or the listed ones. */
const carriedSpan = (carried: Carried): number => (carried.positions === null ? carried.at.length - 1 : carried.count);

/** The positions `at` says one starts at, once few enough are left for a list to be smaller. */
function keptPositions(carried: Carried): Int32Array {
  const positions = new Int32Array(carried.count);
  let kept = 0;
  for (let position = 0; position < carried.at.length - 1; position++) {
    if ((carried.at[position] as number) >= 0) positions[kept++] = position;
  }
  return positions;
}

interface EncodedTexts {
  /** Each text's code points as indexes into `characters`, one text after the other. */
  readonly codes: Uint16Array | Int32Array;
  /** Where each text starts in `codes`; `starts[texts.length]` is the end. */
  readonly starts: Int32Array;
  readonly characters: readonly string[];
}

function encodeTexts(stream: TextStream): EncodedTexts {
  const alphabet = new Map<string, number>();
  const characters: string[] = [];
  // Two bytes a code point while the alphabet fits; most catalogues' texts use some dozens.
  let codes: Uint16Array | Int32Array = new Uint16Array(stream.codePoints);
  const starts = new Int32Array(stream.count + 1);
  let length = 0;
  let index = 0;
  for (const text of stream.texts) {
    if (index === stream.count) throw new RangeError("more texts than counted");
    starts[index++] = length;
    for (const character of text) {
      let code = alphabet.get(character);
      if (code === undefined) {
        code = characters.length;
        alphabet.set(character, code);
        characters.push(character);
        if (code > 0xffff && codes instanceof Uint16Array) codes = Int32Array.from(codes);
      }
      if (length === codes.length) throw new RangeError("more code points than counted");
      codes[length++] = code;
    }
  }
  if (index !== stream.count) throw new RangeError("fewer texts than counted");
  starts[index] = length;
  return { codes: codes.subarray(0, length), starts, characters };
}

/** The substrings of one length counted at one level: those made of two the level below gives. */
interface Level {
  /** Per substring: the items that hold it. */
  readonly items: number[];
  /** Per substring: the fewest items its one-shorter substrings lead to. */
  readonly shorterLeadTo: number[];
  /** Per substring: a position where it starts. */
  readonly firstAt: number[];
}

/**
 * Counts the level's substrings, and leaves in `carried.at` the one starting at each carried
 * position (or -1). In place: a position's entry is read last as its own prefix, its left
 * neighbour having read it as a suffix already.
 */
function countLevel(encoded: EncodedTexts, carried: Carried, leadsTo: readonly number[], length: number): Level {
  const { codes, starts } = encoded;
  const { at, positions } = carried;
  const level: Level = { items: [], shorterLeadTo: [], firstAt: [] };
  const lastText: number[] = [];
  // A substring is its prefix (one the level below gives) and its last character.
  const byPrefixAndLast = new SubstringTable();
  let text = 0;
  for (let index = 0; index < carriedSpan(carried); index++) {
    const position = positions === null ? index : (positions[index] as number);
    while ((starts[text + 1] as number) <= position) text++;
    const prefix = at[position] as number;
    if (prefix < 0) continue;
    at[position] = -1;
    if (position + length > (starts[text + 1] as number)) continue;
    const suffix = at[position + 1] as number;
    if (suffix < 0) continue;
    const last = codes[position + length - 1] as number;
    let substring = byPrefixAndLast.get(prefix, last);
    if (substring < 0) {
      substring = level.items.length;
      byPrefixAndLast.set(prefix, last, substring);
      level.items.push(0);
      lastText.push(-1);
      level.shorterLeadTo.push(Math.min(leadsTo[prefix] as number, leadsTo[suffix] as number));
      level.firstAt.push(position);
    }
    at[position] = substring;
    if (lastText[substring] !== text) {
      lastText[substring] = text;
      level.items[substring] = (level.items[substring] as number) + 1;
    }
  }
  return level;
}

/**
 * The substrings of a level by prefix and last character: an open-addressing table that grows
 * with the distinct substrings it holds (some thousands a level), not with prefixes × alphabet.
 */
class SubstringTable {
  #prefixes = new Int32Array(1024);
  #lasts = new Int32Array(1024);
  /** The substring's index plus one; 0 for an empty slot. */
  #indexes = new Int32Array(1024);
  #held = 0;

  /** The substring's index, or -1. */
  get(prefix: number, last: number): number {
    return (this.#indexes[this.#slot(prefix, last)] as number) - 1;
  }

  set(prefix: number, last: number, index: number): void {
    if (2 * (this.#held + 1) > this.#indexes.length) this.#grow();
    const slot = this.#slot(prefix, last);
    if (this.#indexes[slot] === 0) this.#held++;
    this.#prefixes[slot] = prefix;
    this.#lasts[slot] = last;
    this.#indexes[slot] = index + 1;
  }

  /** The slot that holds the pair, or the empty one where it would go. */
  #slot(prefix: number, last: number): number {
    const mask = this.#indexes.length - 1;
    let slot = (Math.imul(prefix, 0x9e3779b1) ^ Math.imul(last, 0x85ebca77)) & mask;
    while (this.#indexes[slot] !== 0 && (this.#prefixes[slot] !== prefix || this.#lasts[slot] !== last)) {
      slot = (slot + 1) & mask;
    }
    return slot;
  }

  #grow(): void {
    const [prefixes, lasts, indexes] = [this.#prefixes, this.#lasts, this.#indexes];
    this.#prefixes = new Int32Array(indexes.length * 2);
    this.#lasts = new Int32Array(indexes.length * 2);
    this.#indexes = new Int32Array(indexes.length * 2);
    this.#held = 0;
    indexes.forEach((index, slot) => {
      if (index !== 0) this.set(prefixes[slot] as number, lasts[slot] as number, index - 1);
    });
  }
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
  const { at, positions } = carried;
  const lastText = new Int32Array(level.items.length).fill(-1);
  let kept = 0;
  let text = 0;
  for (let index = 0; index < carriedSpan(carried); index++) {
    const position = positions === null ? index : (positions[index] as number);
    while ((starts[text + 1] as number) <= position) text++;
    const substring = at[position] as number;
    if (substring < 0) continue;
    const next = classified.nextIndex[substring] as number;
    at[position] = next;
    if (next >= 0) {
      // In place: no more positions are kept than were read.
      if (positions !== null) positions[kept] = position;
      kept++;
    }
    if (classified.isKey[substring] === 1 && lastText[substring] !== text) {
      lastText[substring] = text;
      found.add(text, classified.counted[substring] as number);
    }
  }
  return kept;
}

/**
 * (text, key) pairs, in typed arrays of a fixed size added as they fill (the large catalogue has
 * tens of millions): no array copied to grow, and no more room than a chunk left over.
 */
class KeyPairs {
  static readonly #chunk = 1 << 18;
  readonly #texts: Int32Array[] = [];
  readonly #keys: Int32Array[] = [];
  #length = 0;

  add(text: number, key: number): void {
    const at = this.#length % KeyPairs.#chunk;
    if (at === 0) {
      this.#texts.push(new Int32Array(KeyPairs.#chunk));
      this.#keys.push(new Int32Array(KeyPairs.#chunk));
    }
    (this.#texts.at(-1) as Int32Array)[at] = text;
    (this.#keys.at(-1) as Int32Array)[at] = key;
    this.#length++;
  }

  /** Each pair in the order added. */
  *#pairs(): Generator<readonly [text: number, key: number]> {
    for (let pair = 0; pair < this.#length; pair++) {
      const chunk = Math.floor(pair / KeyPairs.#chunk);
      const at = pair % KeyPairs.#chunk;
      yield [this.#texts[chunk]?.[at] as number, this.#keys[chunk]?.[at] as number];
    }
  }

  /** The keys of each text, in one array cut by text; the pairs are let go. */
  groupByText(textCount: number): (index: number) => Int32Array {
    const offsets = new Int32Array(textCount + 1);
    for (const [text] of this.#pairs()) offsets[text + 1] = (offsets[text + 1] as number) + 1;
    for (let text = 0; text < textCount; text++)
      offsets[text + 1] = (offsets[text + 1] as number) + (offsets[text] as number);
    const keys = new Int32Array(this.#length);
    const filled = offsets.slice(0, textCount);
    for (const [text, key] of this.#pairs()) {
      keys[filled[text] as number] = key;
      filled[text] = (filled[text] as number) + 1;
    }
    this.#texts.length = 0;
    this.#keys.length = 0;
    this.#length = 0;
    return (index) => keys.subarray(offsets[index], offsets[index + 1]);
  }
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
