/** Whether an ONIX `Territory` takes in France: named among its countries, or the world less what it leaves out. */
import { childText, type OnixElement } from "./tree.ts";

const codesOf = (list: string | null): string[] => (list ?? "").split(" ").filter((code) => code !== "");

/** A missing territory takes in everything: it is the market or the price without a restriction. */
export function includesFrance(territory: OnixElement | undefined): boolean {
  if (territory === undefined) return true;
  if (codesOf(childText(territory, "CountriesIncluded")).includes("FR")) return true;
  return (
    codesOf(childText(territory, "RegionsIncluded")).includes("WORLD") &&
    !codesOf(childText(territory, "CountriesExcluded")).includes("FR")
  );
}
