/**
 * The ONIX code lists the mapping turns into catalogue words: contributor roles (list 17) in a
 * comics reader's French where a comics credit says it, in the code list's own English otherwise;
 * edition types (list 21) as the catalogue's four kinds of edition; and the schemes of name and
 * collection identifiers (lists 44 and 13), in the order one is preferred to another.
 */

/** Roles a comics album credits, in the words its cover or title page uses. */
const frenchRoles: ReadonlyMap<string, string> = new Map([
  ["A01", "Scénario"],
  ["A07", "Dessin"],
  ["A09", "Création"],
  ["A10", "Idée originale"],
  ["A12", "Dessin"],
  ["A13", "Photographies"],
  ["A14", "Scénario"],
  ["A15", "Préface"],
  ["A19", "Postface"],
  ["A23", "Avant-propos"],
  ["A24", "Introduction"],
  ["A35", "Dessin"],
  ["A36", "Couverture"],
  ["A38", "Œuvre originale"],
  ["A40", "Encrage et couleurs"],
  ["A45", "Dialogues"],
  ["A46", "Encrage"],
  ["A47", "Couleurs"],
  ["A48", "Lettrage"],
  ["B01", "Direction d’ouvrage"],
  ["B05", "Adaptation"],
  ["B06", "Traduction"],
  ["B09", "Direction de collection"],
]);

/** Code list 17 (issue 58), the codes not credited in French above. */
const onixRoles: ReadonlyMap<string, string> = new Map([
  ["A02", "With"],
  ["A03", "Screenplay by"],
  ["A04", "Libretto by"],
  ["A05", "Lyrics by"],
  ["A06", "By (composer)"],
  ["A08", "By (photographer)"],
  ["A11", "Designed by"],
  ["A16", "Prologue by"],
  ["A17", "Summary by"],
  ["A18", "Supplement by"],
  ["A20", "Notes by"],
  ["A21", "Commentaries by"],
  ["A22", "Epilogue by"],
  ["A25", "Footnotes by"],
  ["A26", "Memoir by"],
  ["A27", "Experiments by"],
  ["A29", "Introduction and notes by"],
  ["A30", "Software written by"],
  ["A31", "Book and lyrics by"],
  ["A32", "Contributions by"],
  ["A33", "Appendix by"],
  ["A34", "Index by"],
  ["A37", "Preliminary work by"],
  ["A39", "Maps by"],
  ["A41", "Paper engineering by"],
  ["A42", "Continued by"],
  ["A43", "Interviewer"],
  ["A44", "Interviewee"],
  ["A51", "Research by"],
  ["A99", "Other primary creator"],
  ["B02", "Revised by"],
  ["B03", "Retold by"],
  ["B04", "Abridged by"],
  ["B07", "As told by"],
  ["B08", "Translated with commentary by"],
  ["B10", "Edited and translated by"],
  ["B11", "Editor-in-chief"],
  ["B12", "Guest editor"],
  ["B13", "Volume editor"],
  ["B14", "Editorial board member"],
  ["B15", "Editorial coordination by"],
  ["B16", "Managing editor"],
  ["B17", "Founded by"],
  ["B18", "Prepared for publication by"],
  ["B19", "Associate editor"],
  ["B20", "Consultant editor"],
  ["B21", "General editor"],
  ["B22", "Dramatized by"],
  ["B23", "General rapporteur"],
  ["B24", "Literary editor"],
  ["B25", "Arranged by (music)"],
  ["B26", "Technical editor"],
  ["B27", "Thesis advisor or supervisor"],
  ["B28", "Thesis examiner"],
  ["B29", "Scientific editor"],
  ["B30", "Historical advisor"],
  ["B31", "Original editor"],
  ["B32", "Translation revised by"],
  ["B99", "Other adaptation by"],
  ["C01", "Compiled by"],
  ["C02", "Selected by"],
  ["C03", "Non-text material selected by"],
  ["C04", "Curated by"],
  ["C99", "Other compilation by"],
  ["D01", "Producer"],
  ["D02", "Director"],
  ["D03", "Conductor"],
  ["D04", "Choreographer"],
  ["D99", "Other direction by"],
  ["E01", "Actor"],
  ["E02", "Dancer"],
  ["E03", "Narrator"],
  ["E04", "Commentator"],
  ["E05", "Vocal soloist"],
  ["E06", "Instrumental soloist"],
  ["E07", "Read by"],
  ["E08", "Performed by (orchestra, band, ensemble)"],
  ["E09", "Speaker"],
  ["E10", "Presenter"],
  ["E99", "Performed by"],
  ["F01", "Filmed/photographed by"],
  ["F02", "Editor (film or video)"],
  ["F99", "Other recording by"],
  ["Z01", "Assisted by"],
  ["Z02", "Honored/dedicated to"],
  ["Z03", "Enacting jurisdiction"],
  ["Z04", "Peer reviewed"],
  ["Z98", "(Various roles)"],
  ["Z99", "Other"],
]);

/** What a role code says; a code newer than the table says what its group's catch-all (A99, B99…) says. */
export function roleName(code: string): string {
  return frenchRoles.get(code) ?? onixRoles.get(code) ?? onixRoles.get(`${code.charAt(0)}99`) ?? "Other";
}

export type EditionKind = "Édition originale" | "Réédition" | "Intégrale" | "Édition spéciale";

const editionKinds: ReadonlyMap<string, EditionKind> = new Map([
  // "Combined volume": the code list itself names it the French "intégrale".
  ["CMB", "Intégrale"],
  ["SPE", "Édition spéciale"],
  ["NUM", "Édition spéciale"],
  ["UNN", "Édition spéciale"],
  ["SIG", "Édition spéciale"],
  ["ILL", "Édition spéciale"],
  ["ANN", "Édition spéciale"],
  ["CRI", "Édition spéciale"],
  ["VAR", "Édition spéciale"],
  ["ENH", "Édition spéciale"],
  ["NED", "Réédition"],
  ["REV", "Réédition"],
  ["ENL", "Réédition"],
  ["FAC", "Réédition"],
]);

const kindRank: readonly EditionKind[] = ["Intégrale", "Édition spéciale", "Réédition"];

/** The kind of an edition from its edition types and number: the strongest kind any of them says. */
export function editionKind(types: readonly string[], editionNumber: number | null): EditionKind {
  const kinds = new Set(types.map((type) => editionKinds.get(type)));
  if (editionNumber !== null && editionNumber >= 2) kinds.add("Réédition");
  return kindRank.find((kind) => kinds.has(kind)) ?? "Édition originale";
}

/**
 * The schemes of identifier types, in the order one is preferred when an item has several, so that
 * the same item gets the same key from one file to the next. A proprietary type (no scheme here)
 * takes its scheme from `IDTypeName`.
 */
export interface IdentifierSchemes {
  readonly schemes: readonly (readonly [type: string, scheme: string])[];
  readonly proprietary: ReadonlySet<string>;
}

/** List 44, name identifier types. */
export const nameIdentifierSchemes: IdentifierSchemes = {
  schemes: [
    ["16", "isni"],
    ["34", "bnf"],
    ["31", "viaf"],
    ["21", "orcid"],
    ["38", "idref"],
    ["25", "gnd"],
    ["18", "naco"],
    ["33", "bne"],
    ["35", "ark"],
  ],
  // 02 is the deprecated second code for a proprietary identifier.
  proprietary: new Set(["01", "02"]),
};

/** List 13, collection identifier types. */
export const collectionIdentifierSchemes: IdentifierSchemes = {
  schemes: [
    ["29", "bnf"],
    ["02", "issn"],
    ["38", "issn-l"],
    ["05", "electre"],
    ["06", "doi"],
    ["35", "ark"],
    ["22", "urn"],
    ["15", "isbn"],
    ["03", "dnb"],
    ["04", "vlb"],
  ],
  proprietary: new Set(["01"]),
};
