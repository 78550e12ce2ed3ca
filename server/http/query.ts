/**
 * Strict reading of query values. A key sent without value (`n=`) counts as absent; a key sent
 * twice is refused; unknown keys are never looked at. Failures are 400s in French.
 */
import { badRequest } from "./errors.ts";

export type Query = Readonly<Record<string, string | string[] | undefined>>;

/** Longest text any key may carry; a search text is far shorter. */
const longestValue = 200;

/** The key's text, or undefined when the key is absent or empty. */
export function optionalText(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw badRequest(`La clé « ${key} » est donnée plusieurs fois.`);
  if (value === undefined || value === "") return undefined;
  if (value.length > longestValue) throw badRequest(`La valeur de « ${key} » est trop longue.`);
  return value;
}

export function requiredText(query: Query, key: string): string {
  const value = optionalText(query, key);
  if (value === undefined) throw badRequest(`La clé « ${key} » manque.`);
  return value;
}

const identifierPattern = /^[1-9]\d{0,14}$/;

/** An item identifier: a decimal integer from 1, without sign or leading zero. */
export function requiredIdentifier(query: Query, key: string): number {
  const value = requiredText(query, key);
  if (!identifierPattern.test(value))
    throw badRequest(`« ${key} » doit être un identifiant (un entier à partir de 1).`);
  return Number(value);
}
