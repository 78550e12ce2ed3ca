// The table set-up: the two statements in order, and a registration only when no identifier row exists.
import { describe, expect, it } from "vitest";
import { dispatch } from "../../app/device/push.ts";
import { installServices, type Services } from "../../app/platform/services.ts";
import type { SqlResult } from "../../app/platform/sql/definitions.ts";
import { resolveSettings } from "../../app/settings.ts";

/**
 * Runs dispatch against a recording database, push and analytics, and gives their effects in one
 * shared order. The count is what the identifier query answers; null stands for a database that
 * cannot be opened.
 */
function run(count: number | null): string[] {
  const effects: string[] = [];
  const result = (rows: Record<string, unknown>[]): SqlResult => ({
    rows: { length: rows.length, item: (i) => rows[i] ?? {} },
  });
  installServices({
    sql: {
      open: (...args: unknown[]) => {
        effects.push(`open ${args.join(" ")}`);
        if (count === null) return null;
        return {
          // The answer comes before transaction returns, so whatever dispatch does in reply is
          // already recorded when run gives its list.
          transaction: (statement: string, _values: unknown[], onResult: (r: SqlResult) => void) => {
            effects.push(statement);
            // Only the counting query gets a row; the table creation is answered with an empty
            // result.
            onResult(result(statement.startsWith("SELECT COUNT") ? [{ cnt: count }] : []));
          },
        };
      },
    },
    push: { register: () => effects.push("register") },
    analytics: { trackView: (name: string) => effects.push(`view ${name}`) },
  } as unknown as Services);
  resolveSettings("https://catalogue.example", {});
  dispatch();
  return effects;
}

describe("dispatch", () => {
  // The steps common to both outcomes with an open database. With a count of 1 the list must end
  // here, so an extra registration or tracked view fails the comparison.
  const setUp = [
    "open vantor 1.0 VTL 2097152",
    "CREATE TABLE IF NOT EXISTS parametres (nom text primary key, valeur text)",
    "SELECT COUNT(nom) AS cnt FROM parametres WHERE (nom = 'id_device');",
  ];

  it.each<[string, number | null, string[]]>([
    ["registers when the table holds no identifier row", 0, [...setUp, "register", "view Installation"]],
    ["does nothing more with a row present", 1, setUp],
    ["starts no registration when the database cannot be opened", null, ["open vantor 1.0 VTL 2097152"]],
  ])("%s", (_label, count, expected) => {
    expect(run(count)).toEqual(expected);
  });
});
