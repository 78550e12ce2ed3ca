/**
 * The query keys of the catalogue's paths: each key's JSON Schema (Fastify validates the query
 * string with it) and the French words of its refusal, which the central error handler gives.
 *
 * Every value is a text of at most 200 characters without control characters. A key sent without
 * value (`n=`) counts as absent: optional keys accept the empty text, required ones refuse it. A key
 * given twice reaches the schema as an array, which no key accepts. What a pattern cannot say (a
 * real calendar day, an ISBN's check digit, a cursor of the right list) the routes check.
 */
import Type, { type TOptional, type TString } from "typebox";

/** Longest text any key may carry; a search text is far shorter. */
export const longestValue = 200;

interface KeyFormat {
  /** What a valid, non-empty value looks like; the whole value must match. */
  readonly pattern: string;
  readonly wrong: (key: string) => string;
}

// C0 and C1 controls and DEL: no text of the catalogue holds one, and a NUL cut searches short.
const withoutControls = "[^\\u0000-\\u001f\\u007f-\\u009f]*";

const isoDatePattern = "[0-9]{4}-[0-9]{2}-[0-9]{2}(?:T[0-9:.]+(?:Z|[+-][0-9]{2}:?[0-9]{2})?)?";

const formats = {
  text: {
    pattern: withoutControls,
    wrong: (key) => `« ${key} » ne peut pas contenir de caractère de contrôle.`,
  },
  identifier: {
    pattern: "[1-9][0-9]{0,14}",
    wrong: (key) => `« ${key} » doit être un identifiant (un entier à partir de 1).`,
  },
  listCursor: {
    pattern: "[a-z]{1,12}-[a-z]{1,20}-[1-9][0-9]{0,14}",
    wrong: (key) => `« ${key} » n’est pas un curseur de cette liste.`,
  },
  articleCursor: {
    pattern: "article-[a-z]{1,20}-[1-9][0-9]{0,14}",
    wrong: (key) => `« ${key} » n’est pas le curseur d’un article.`,
  },
  isbn: {
    pattern: "[0-9][0-9 -]{11,30}[0-9]",
    wrong: () => "« isbn » doit être un ISBN-13 valide.",
  },
  dayOrMonthWithoutDay: {
    pattern: "[0-9]{4}-[0-9]{2}-[0-9]{2}",
    wrong: () => "« j » doit être un jour AAAA-MM-JJ, ou AAAA-MM-00 pour le mois sans jour.",
  },
  month: {
    pattern: "[0-9]{4}-[0-9]{2}",
    wrong: () => "« m » doit être un mois AAAA-MM.",
  },
  /** An ISO 8601 date, maybe with a time: the month calendar sends either. */
  isoDate: {
    pattern: isoDatePattern,
    wrong: (key) => `« ${key} » doit être une date ISO 8601 réelle (AAAA-MM-JJ…).`,
  },
  viewStart: {
    pattern: isoDatePattern,
    wrong: () => "« moment » doit être un jour AAAA-MM-JJ.",
  },
} as const satisfies Record<string, KeyFormat>;

type FormatName = keyof typeof formats;

/** Each key of the catalogue's paths and its format: one key has one meaning on every path. */
const keyFormats = {
  page: "text",
  recherche: "text",
  id_article: "identifier",
  id_edition: "identifier",
  id_serie: "identifier",
  id_auteur: "identifier",
  id_film: "identifier",
  isbn: "isbn",
  n: "listCursor",
  p: "articleCursor",
  nb: "articleCursor",
  j: "dayOrMonthWithoutDay",
  m: "month",
  moment: "viewStart",
  start: "isoDate",
  end: "isoDate",
} as const satisfies Record<string, FormatName>;

export type QueryKey = keyof typeof keyFormats;

/** A key that must carry a value. */
export function required(key: QueryKey): TString {
  const { pattern } = formats[keyFormats[key]];
  return Type.String({ minLength: 1, maxLength: longestValue, pattern: `^${pattern}$` });
}

/** A key that may be absent or empty. */
export function optional(key: QueryKey): TOptional<TString> {
  const { pattern } = formats[keyFormats[key]];
  return Type.Optional(Type.String({ maxLength: longestValue, pattern: `^(?:${pattern})?$` }));
}

const isQueryKey = (key: string): key is QueryKey => Object.hasOwn(keyFormats, key);

/** What Ajv says of a refused query string, as Fastify hands it to the error handler. */
export interface QueryRefusal {
  readonly keyword: string;
  readonly instancePath: string;
  readonly params: Readonly<Record<string, unknown>>;
}

/** The French reason for the first refusal of a query string. */
export function refusalText(refusal: QueryRefusal): string {
  const missing = refusal.params.missingProperty;
  const key = typeof missing === "string" ? missing : refusal.instancePath.slice(1);
  switch (refusal.keyword) {
    case "required":
    case "minLength":
      return `La clé « ${key} » manque.`;
    case "type":
      return `La clé « ${key} » est donnée plusieurs fois.`;
    case "maxLength":
      return `La valeur de « ${key} » est trop longue.`;
    default:
      return isQueryKey(key) ? formats[keyFormats[key]].wrong(key) : "Requête illisible pour le catalogue.";
  }
}
