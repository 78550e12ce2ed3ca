// The table set-up: the two statements in order, and a registration only when no identifier row exists.
import { describe, expect, it } from "vitest";
import { showOutils } from "../../app/device/parameters.ts";
import { dispatch } from "../../app/device/push.ts";
import { installServices, type Services } from "../../app/platform/services.ts";
import type { SqlResult } from "../../app/platform/sql/definitions.ts";
import { resolveSettings } from "../../app/settings.ts";

/**
 * Runs the set-up once against fakes and gives back what it did. The database, push and analytics
 * fakes all write to one list, so the order between services can be checked too. `count` is the
 * number the fake's COUNT query answers, and null stands for a database that cannot be opened.
 */
function run(count: number | null): string[] {
  const effects: string[] = [];
  // Shapes plain rows as a statement's result. An index past the end gives an empty object, not
  // undefined, so reading a column of it does not throw.
  const result = (rows: Record<string, unknown>[]): SqlResult => ({
    rows: { length: rows.length, item: (i) => rows[i] ?? {} },
  });
  installServices({
    sql: {
      open: (...args: unknown[]) => {
        effects.push(`open ${args.join(" ")}`);
        if (count === null) return null;
        return {
          transaction: (statement: string, _values: unknown[], onResult: (r: SqlResult) => void) => {
            effects.push(statement);
            // The answer comes inside the call, so the list is complete when `dispatch` returns
            // and `run` need not wait. Only the COUNT statement gets a row, `{ cnt: 0 }` when
            // `count` is 0; the CREATE TABLE gets none.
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
  // The steps shared by both cases where the database opens. Creating the table comes before
  // counting in it, as the count would fail on a table that does not exist.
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
    // The whole list is compared, so an extra, missing or misplaced step fails. With a row
    // present, even the recorded view must be absent.
    expect(run(count)).toEqual(expected);
  });
});

describe("the tools screen's device identifier", () => {
  /** What the screen shows, the table holding `row` (null: no row; "closed": no database) and the store `stored`. */
  function shown(row: string | null | "closed", stored: string | null): string | null {
    // The span starts with a text that no case expects, so a screen that leaves it untouched
    // fails.
    document.body.innerHTML = '<span id="id_device">avant</span>';
    installServices({
      toolkit: { changePage: () => {} },
      kv: { get: (key: string) => (key === "id_device" ? stored : null) },
      sql: {
        open: () =>
          row === "closed"
            ? null
            : {
                // Answers any statement at once. `item` gives a row object even when the length is
                // 0, its value then being null, so the length is what says whether a row exists.
                transaction: (_statement: string, _values: unknown[], onResult: (r: SqlResult) => void) =>
                  onResult({
                    rows: { length: row === null ? 0 : 1, item: () => ({ nom: "id_device", valeur: row }) },
                  }),
              },
      },
    } as unknown as Services);
    showOutils();
    return document.getElementById("id_device")?.textContent ?? null;
  }

  it.each<[string, string | null | "closed", string | null, string]>([
    ["the table's row", "jeton-table", "jeton-store", "jeton-table"],
    ["no row: the key-value store's", null, "jeton-store", "jeton-store"],
    ["no database: the key-value store's", "closed", "jeton-store", "jeton-store"],
    ["neither", null, null, "Inconnu"],
    ["no database and no stored identifier", "closed", null, "Inconnu"],
    [
      "a stored identifier that is markup, as text",
      null,
      "<img src=x onerror=alert(1)>",
      "<img src=x onerror=alert(1)>",
    ],
  ])("%s", (_label, row, stored, text) => {
    expect(shown(row, stored)).toBe(text);
    // The text alone is not the whole proof: this also checks that the stored markup made no
    // element in the span.
    expect(document.querySelector("#id_device img")).toBeNull();
  });
});
