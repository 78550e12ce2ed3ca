/**
 * The contributors of a Product (its own `Contributor`s, in their sequence order) as the persons of
 * the catalogue: a name split into first names and family name, the preferred register identifier,
 * the roles in a comics reader's words and the biographical note as plain text. A contributor with
 * no name (an unnamed or only identified person) is not one the catalogue can show, and is skipped.
 */
import type { ContributorSource } from "../sources.ts";
import { nameIdentifierSchemes, roleName } from "./codes.ts";
import { identifierOf } from "./identifiers.ts";
import { plainTextOf } from "./plain-text.ts";
import { childOf, childrenOf, childText, childTexts, type OnixElement } from "./tree.ts";

interface PersonName {
  readonly prenom: string;
  readonly nom: string;
}

export function contributorsOf(descriptive: OnixElement | undefined): ContributorSource[] {
  const sources: ContributorSource[] = [];
  for (const { contributor } of inSequence(childrenOf(descriptive, "Contributor"))) {
    const source = contributorOf(contributor);
    if (source !== null) sources.push(source);
  }
  return sources;
}

/** By sequence number, those with none last, each in file order among its equals. */
const inSequence = (contributors: readonly OnixElement[]) =>
  contributors
    .map((contributor, index) => ({ contributor, index, sequence: sequenceNumber(contributor) ?? Infinity }))
    .sort((first, second) => first.sequence - second.sequence || first.index - second.index);

const wholeNumberText = /^\d{1,6}$/;

function sequenceNumber(contributor: OnixElement): number | null {
  const value = childText(contributor, "SequenceNumber");
  return value !== null && wholeNumberText.test(value) ? Number(value) : null;
}

function contributorOf(contributor: OnixElement): ContributorSource | null {
  const name = nameOf(contributor);
  if (name === null) return null;
  const note = childOf(contributor, "BiographicalNote");
  const biographie = note === undefined ? "" : plainTextOf(note);
  return {
    identifier: identifierOf(childrenOf(contributor, "NameIdentifier"), "NameIDType", nameIdentifierSchemes),
    prenom: name.prenom,
    nom: name.nom,
    biographie: biographie === "" ? null : biographie,
    role: roleNamesOf(childTexts(contributor, "ContributorRole")),
  };
}

/** What the roles say, each once, in the order first said; no role at all is the catch-all Z99. */
function roleNamesOf(codes: readonly string[]): string {
  const names: string[] = [];
  for (const code of codes.length === 0 ? ["Z99"] : codes) {
    const name = roleName(code);
    if (!names.includes(name)) names.push(name);
  }
  return names.join(", ");
}

/** The structured name first, then the inverted one, then the name as written, then an organisation's. */
function nameOf(contributor: OnixElement): PersonName | null {
  const keyNames = childText(contributor, "KeyNames");
  const namesBeforeKey = childText(contributor, "NamesBeforeKey");
  if (keyNames !== null) {
    const prefix = childText(contributor, "PrefixToKey");
    return { prenom: namesBeforeKey ?? "", nom: prefix === null ? keyNames : `${prefix} ${keyNames}` };
  }
  if (namesBeforeKey !== null) return { prenom: "", nom: namesBeforeKey };
  const inverted = childText(contributor, "PersonNameInverted");
  if (inverted !== null) return invertedName(inverted);
  const personName = childText(contributor, "PersonName");
  if (personName !== null) return splitName(personName);
  const corporateName = childText(contributor, "CorporateName");
  return corporateName === null ? null : { prenom: "", nom: corporateName };
}

/** "Van Hamme, Jean": the family name before the comma, the first names after it. */
function invertedName(inverted: string): PersonName {
  const comma = inverted.indexOf(",");
  if (comma === -1) return { prenom: "", nom: inverted };
  return { prenom: inverted.slice(comma + 1).trim(), nom: inverted.slice(0, comma).trim() };
}

/** Particles that belong to the family name that follows them: "Jean de La Fontaine", "Jean Van Hamme". */
const particles: ReadonlySet<string> = new Set(
  "da das de del della den der des di do dos du la le les ten ter van von".split(" "),
);

/**
 * A name in reading order: the last word is the family name, with the particles before it; the
 * words before are the first names. A single word ("Hergé") is a family name alone.
 */
function splitName(name: string): PersonName {
  const words = name.split(" ");
  let start = words.length - 1;
  while (start > 1 && particles.has((words[start - 1] ?? "").toLowerCase())) start--;
  return { prenom: words.slice(0, start).join(" "), nom: words.slice(start).join(" ") };
}
