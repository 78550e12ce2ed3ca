/**
 * What names an item in the sources, as the staging keys it: the first key of an item is the one
 * that names it best (an ISBN, a collection's or a person's identifier, a guid, a record's key);
 * the rest are the names it can also be found by (its title, its folded name). An item keeps its
 * number from one import to the next through these keys, which the catalogue file keeps.
 */
import { LRUCache } from "lru-cache";
import { foldForSearch } from "../../../common/folding.ts";

/** Names come back with every product: each is folded once while it is among the latest asked. */
const foldedNames = new LRUCache<string, string>({ max: 20_000 });

function folded(text: string): string {
  let name = foldedNames.get(text);
  if (name === undefined) {
    name = detached(foldForSearch(text).replace(/\s+/g, " ").trim());
    foldedNames.set(detached(text), name);
  }
  return name;
}

/**
 * A copy of the text that holds no other: a text read from a file is often a part of the whole
 * chunk it was read in, which keeping the part in memory would keep too. Joining a character to
 * it makes V8 copy it flat; the part taken after is a part of that copy.
 */
const detached = (text: string): string => ` ${text}`.slice(1);

export const editionKeys = (isbn: string | null, reference: string): string[] => [
  ...(isbn === null ? [] : [`isbn:${isbn}`]),
  ...(reference === "" ? [] : [`ref:${reference}`]),
];

export const isbnKey = (isbn: string): string => `isbn:${isbn}`;

/** A series by its collection's identifier, by its name and publisher, and by its name alone. */
export function serieKeys(identifier: string | null, nom: string, editeur: string | null): string[] {
  return [
    ...(identifier === null ? [] : [collectionKey(identifier)]),
    ...(editeur === null ? [] : [`nom:${folded(nom)}|${folded(editeur)}`]),
    serieNameKey(nom),
  ];
}

export const collectionKey = (identifier: string): string => `collection:${identifier}`;

/** What a category that equals a series' name, folded, links. */
export const serieNameKey = (nom: string): string => `nomseul:${folded(nom)}`;

/** The series of an edition that belongs to none, named after the edition's first key. */
export const oneShotKey = (editionKey: string): string => `seul:${editionKey}`;

export function auteurKeys(identifier: string | null, prenom: string, nom: string): string[] {
  return [...(identifier === null ? [] : [personKey(identifier)]), personNameKey(`${prenom} ${nom}`)];
}

export const personKey = (identifier: string): string => `id:${identifier}`;
export const personNameKey = (name: string): string => `nom:${folded(name)}`;

export const filmKeys = (cle: string, titre: string): string[] => [filmKey(cle), filmTitleKey(titre)];
export const filmKey = (cle: string): string => `cle:${cle}`;
export const filmTitleKey = (titre: string): string => `titre:${folded(titre)}`;

export const articleKey = (guid: string): string => `guid:${guid}`;
