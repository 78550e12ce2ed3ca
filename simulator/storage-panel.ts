/**
 * The device's lasting state as it stands: the key-value store (the frame's `localStorage`) and the
 * local database's `parametres` table (read through `browserDevice.sqlExec`). Both are read again
 * after each write the app logs; identifiers are shown masked.
 */
import type { LogEntry } from "../app/platform/browser-device/definitions.ts";
import { coalesced, make, reasonOf } from "./dom.ts";
import { holdsIdentifier, type IdentifierMask } from "./identifiers.ts";
import type { AppObserver, RunningApp } from "./phone-frame.ts";

const PARAMETERS_QUERY = "SELECT nom, valeur FROM parametres ORDER BY nom";

export interface StorageElements {
  readonly store: HTMLTableSectionElement;
  readonly parameters: HTMLTableSectionElement;
  readonly parametersState: HTMLElement;
  readonly refresh: HTMLButtonElement;
  readonly clearStore: HTMLButtonElement;
}

function pairRow(name: string, value: string): HTMLTableRowElement {
  const row = make("tr");
  row.append(make("td", "cle", name), make("td", "valeur", value));
  return row;
}

function emptyRow(text: string): HTMLTableRowElement {
  const row = make("tr", "vide");
  const cell = make("td", "", text);
  cell.colSpan = 2;
  row.append(cell);
  return row;
}

export function createStoragePanel(elements: StorageElements, mask: IdentifierMask): AppObserver {
  let app: RunningApp | null = null;
  // Only the latest reading of the table is shown, whatever order the answers come in.
  let reading = 0;

  function showStore(): void {
    if (!app) return;
    const { localStorage } = app.window;
    // The storage gives its keys in no order one can rely on; sorting keeps the rows in place from
    // one reading to the next.
    const keys = Array.from({ length: localStorage.length }, (_, index) => localStorage.key(index) ?? "").sort();
    // A pass of its own, ahead of the rows: the mask must know every identifier before the first
    // value is hidden, or one repeated under a key that sorts earlier would be drawn in full.
    for (const key of keys) if (holdsIdentifier(key)) mask.remember(localStorage.getItem(key) ?? "");
    const rows = keys.map((key) => pairRow(key, mask.hide(localStorage.getItem(key) ?? "")));
    elements.store.replaceChildren(...(rows.length > 0 ? rows : [emptyRow("Aucune clé")]));
  }

  async function showParameters(): Promise<void> {
    if (!app) return;
    // Takes a number before waiting. If reading 1 is still under way when reading 2 begins,
    // `reading` is 2 by the time answer 1 arrives; 1 !== 2, and it is dropped. The counter runs on
    // across restarts, so a late answer from the previous page is dropped too.
    const current = ++reading;
    try {
      const rows = await app.device.sqlExec(PARAMETERS_QUERY);
      if (current !== reading) return;
      // As for the store: all the identifiers are learnt first, then the values are hidden.
      for (const row of rows) if (holdsIdentifier(String(row.nom))) mask.remember(String(row.valeur));
      const shown = rows.map((row) => pairRow(String(row.nom), mask.hide(String(row.valeur))));
      elements.parameters.replaceChildren(...(shown.length > 0 ? shown : [emptyRow("Aucune ligne")]));
      elements.parametersState.textContent = "";
    } catch (error) {
      // A late failure must not wipe the rows of a newer reading either.
      if (current !== reading) return;
      elements.parameters.replaceChildren();
      const reason = reasonOf(error);
      // SQLite's own wording for a missing table, told apart because a database where `parametres`
      // has not been created is a state to show, not a failed reading.
      elements.parametersState.textContent = /no such table/i.test(reason)
        ? "table absente"
        : `lecture impossible : ${reason}`;
    }
  }

  const refreshStore = coalesced(showStore);
  const refreshParameters = coalesced(() => void showParameters());

  elements.refresh.addEventListener("click", () => {
    showStore();
    void showParameters();
  });
  elements.clearStore.addEventListener("click", () => {
    // Acts on the frame's storage directly, not through the device, so the panel redraws by itself
    // instead of waiting for a log entry.
    app?.window.localStorage.clear();
    showStore();
  });

  return {
    started(started: RunningApp): void {
      app = started;
      showStore();
      void showParameters();
    },
    entry(entry: LogEntry): void {
      // Any `kv` operation leads to a new reading, whatever its name; for `sql`, just `exec` does.
      if (entry.service === "kv") refreshStore();
      else if (entry.service === "sql" && entry.op === "exec") refreshParameters();
    },
  };
}
