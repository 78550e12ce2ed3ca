/**
 * Two demo catalogues that differ visibly, for the tests of a server moving from one file to the
 * other: seeded with different seeds and days, and an edition whose title is not the same in both.
 */
import Database from "better-sqlite3";
import { seedCatalogue } from "../../server/seed/index.ts";

/** An edition whose title differs between the two catalogues, and both titles. */
export interface TitleProbe {
  readonly id: number;
  readonly first: string;
  readonly second: string;
}

function titles(path: string): Map<number, string> {
  const database = new Database(path, { readonly: true });
  try {
    const rows = database.prepare<[], { id: number; titre: string }>("SELECT id, titre FROM edition").all();
    return new Map(rows.map((row) => [row.id, row.titre]));
  } finally {
    database.close();
  }
}

/** Seeds the catalogues at `first` and `second` from the two seeds; gives an edition told apart by its title. */
export function seedTwoCatalogues(first: string, second: string, seeds: readonly [number, number]): TitleProbe {
  seedCatalogue({ databasePath: first, size: "demo", seed: seeds[0], referenceDate: new Date(2026, 10, 15) });
  seedCatalogue({ databasePath: second, size: "demo", seed: seeds[1], referenceDate: new Date(2026, 5, 1) });
  const [before, after] = [titles(first), titles(second)];
  const id = [...before.keys()].find((key) => after.has(key) && after.get(key) !== before.get(key)) ?? 0;
  return { id, first: before.get(id) ?? "", second: after.get(id) ?? "" };
}
