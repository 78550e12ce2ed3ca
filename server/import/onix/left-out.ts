/**
 * Why a Product is left out: the mapping throws `NotImported` with a short English phrase the
 * operator reads on a console, and the reader hands it on as a left-out record.
 */

export class NotImported extends Error {}

export function notImported(reason: string): never {
  throw new NotImported(reason);
}

/** A value from the file, quoted in a reason: short, on one line, no control characters. */
export function quoted(value: string): string {
  const flat = value.replace(/[\p{Cc}\p{Cf}]/gu, " ").trim();
  return `"${flat.length > 40 ? `${flat.slice(0, 40)}…` : flat}"`;
}
