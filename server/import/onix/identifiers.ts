/**
 * The identifier of a person or a collection as `scheme:value`, scheme in lower case, from the
 * `NameIdentifier` or `CollectionIdentifier` composites of an ONIX record.
 */
import type { IdentifierSchemes } from "./codes.ts";
import { childText, type OnixElement } from "./tree.ts";

/** Registers that print their numbers in groups of four; the value is kept as one run of digits. */
const groupedSchemes: ReadonlySet<string> = new Set(["isni", "orcid"]);

const spaces = /\s+/g;
const groupSeparators = /[\s-]/g;

/** A proprietary scheme's name as a key: "HCP Author ID" → "hcp-author-id". */
const schemeOfName = (name: string | null): string => (name ?? "proprietary").toLowerCase().replace(spaces, "-");

interface Valued {
  readonly type: string;
  readonly value: string;
  readonly composite: OnixElement;
}

/** The preferred identifier among the composites, by the schemes' order, a proprietary one last. */
export function identifierOf(
  composites: readonly OnixElement[],
  typeName: "NameIDType" | "CollectionIDType",
  { schemes, proprietary }: IdentifierSchemes,
): string | null {
  const valued: Valued[] = [];
  for (const composite of composites) {
    const value = childText(composite, "IDValue");
    const type = childText(composite, typeName);
    if (value !== null && type !== null) valued.push({ type, value, composite });
  }
  for (const [type, scheme] of schemes) {
    const found = valued.find((candidate) => candidate.type === type);
    if (found !== undefined) {
      return `${scheme}:${groupedSchemes.has(scheme) ? found.value.replace(groupSeparators, "") : found.value}`;
    }
  }
  const own = valued.find((candidate) => proprietary.has(candidate.type));
  return own === undefined ? null : `${schemeOfName(childText(own.composite, "IDTypeName"))}:${own.value}`;
}
