/**
 * The JSON Lines records an operator writes for what no standard carries: films and their casting,
 * a series' genre, status and summary, an author's birth year and place, and the links between an
 * article and what it is about that the feeds do not give. One JSON Schema per kind, checked line
 * by line; `docs/import.md` shows an example of each.
 */
import Type, { type Static } from "typebox";

const text = (maxLength: number) => Type.String({ maxLength });
/** A name, a title, an identifier: one line's worth. */
const shortText = text(500);
/** A summary or a biography. */
const longText = text(100_000);

/** An identifier in a register, `scheme:value` (`isni:0000000121032683`, `vantor-serie:12`). */
const identifier = Type.String({ minLength: 3, maxLength: 200, pattern: "^[A-Za-z0-9._-]+:\\S+$" });

const image = Type.Object(
  {
    url: text(2048),
    largeur: Type.Optional(Type.Integer({ minimum: 1, maximum: 20_000 })),
    hauteur: Type.Optional(Type.Integer({ minimum: 1, maximum: 20_000 })),
  },
  { additionalProperties: false },
);

const person = {
  identifiant: Type.Optional(identifier),
  prenom: Type.Optional(shortText),
  nom: Type.String({ minLength: 1, maxLength: 500 }),
};

export const serieRecord = Type.Object(
  {
    kind: Type.Literal("serie"),
    /** The collection's identifier as ONIX products name it; else the series is found by name and publisher. */
    identifiant: Type.Optional(identifier),
    nom: Type.String({ minLength: 1, maxLength: 500 }),
    editeur: Type.Optional(shortText),
    genre: Type.Optional(shortText),
    statut: Type.Optional(Type.Union([Type.Literal("En cours"), Type.Literal("Terminée")])),
    resume: Type.Optional(longText),
    couverture: Type.Optional(image),
  },
  { additionalProperties: false },
);

export const auteurRecord = Type.Object(
  {
    kind: Type.Literal("auteur"),
    ...person,
    naissance: Type.Optional(Type.Integer({ minimum: 1000, maximum: 2100 })),
    lieu: Type.Optional(shortText),
    biographie: Type.Optional(longText),
    portrait: Type.Optional(image),
  },
  { additionalProperties: false },
);

export const filmRecord = Type.Object(
  {
    kind: Type.Literal("film"),
    /** What keeps the film's number from one import to the next. */
    cle: Type.String({ minLength: 1, maxLength: 200 }),
    titre: Type.String({ minLength: 1, maxLength: 500 }),
    annee: Type.Integer({ minimum: 1888, maximum: 2100 }),
    /** Minutes. */
    duree: Type.Integer({ minimum: 1, maximum: 2000 }),
    resume: Type.Optional(longText),
    /** The series it is adapted from: by its identifier, else its name. */
    serie: Type.Object(
      { identifiant: Type.Optional(identifier), nom: Type.Optional(shortText) },
      { additionalProperties: false, minProperties: 1 },
    ),
    affiche: Type.Optional(image),
    casting: Type.Optional(
      Type.Array(Type.Object({ ...person, role: shortText }, { additionalProperties: false }), { maxItems: 500 }),
    ),
  },
  { additionalProperties: false },
);

export const lienRecord = Type.Object(
  {
    kind: Type.Literal("lien"),
    /** The article's guid (or id, or link) in its feed. */
    article: Type.String({ minLength: 1, maxLength: 2048 }),
    sujet: Type.Object(
      {
        kind: Type.Union([Type.Literal("isbn"), Type.Literal("serie"), Type.Literal("auteur"), Type.Literal("film")]),
        value: Type.String({ minLength: 1, maxLength: 500 }),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

export const recordSchemas = {
  serie: serieRecord,
  auteur: auteurRecord,
  film: filmRecord,
  lien: lienRecord,
} as const;

export type SerieRecord = Static<typeof serieRecord>;
export type AuteurRecord = Static<typeof auteurRecord>;
export type FilmRecord = Static<typeof filmRecord>;
export type LienRecord = Static<typeof lienRecord>;
export type JsonRecord = SerieRecord | AuteurRecord | FilmRecord | LienRecord;
