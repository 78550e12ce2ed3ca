/**
 * The local parameter store: the database `vantor` with its table `parametres`, the tools screen
 * that shows the device identifier recorded there, and the table set-up.
 */
import { services } from "../platform/services.ts";
import type { SqlDatabase } from "../platform/sql/definitions.ts";
import { DEVICE_ID_KEY } from "./device-id.ts";

const DATABASE = { name: "vantor", version: "1.0", displayName: "VTL", size: 2 * 1024 * 1024 } as const;

export const CREATE_TABLE = "CREATE TABLE IF NOT EXISTS parametres (nom text primary key, valeur text)";
export const COUNT_DEVICE_ROWS = "SELECT COUNT(nom) AS cnt FROM parametres WHERE (nom = 'id_device');";
export const SELECT_DEVICE_ROW = "SELECT * FROM parametres WHERE (nom = 'id_device');";
export const RECORD_DEVICE_ID = "INSERT OR REPLACE INTO parametres (nom, valeur) VALUES ('id_device', ?)";

const UNKNOWN = "Inconnu";

/** Opens the database anew, as every routine does; null where none can be opened. */
export function openParameterStore(): SqlDatabase | null {
  return services().sql.open(DATABASE.name, DATABASE.version, DATABASE.displayName, DATABASE.size);
}

function shownValue(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

function showDeviceId(text: string): void {
  const element = document.getElementById("id_device");
  if (element) element.textContent = text;
}

/** Without a row in the table, the identifier the key-value store holds; "Inconnu" only without either. */
function identifierWithoutRow(): string {
  return services().kv.get(DEVICE_ID_KEY) ?? UNKNOWN;
}

export function showOutils(): void {
  services().toolkit.changePage("outils");
  const database = openParameterStore();
  if (!database) {
    showDeviceId(identifierWithoutRow());
    return;
  }
  database.transaction(SELECT_DEVICE_ROW, [], (result) => {
    showDeviceId(result.rows.length > 0 ? shownValue(result.rows.item(0).valeur) : identifierWithoutRow());
  });
}

/** Sets the table up, then runs `then` when it holds no row of the device identifier. */
export function whenNoDeviceRow(then: () => void): void {
  const database = openParameterStore();
  if (!database) return;
  database.transaction(CREATE_TABLE, [], () => {});
  database.transaction(COUNT_DEVICE_ROWS, [], (result) => {
    if (result.rows.length > 0 && Number(result.rows.item(0).cnt) === 0) then();
  });
}

/** Records the identifier in the table, so that the tools screen shows it. */
export function recordDeviceId(id: string): void {
  const database = openParameterStore();
  if (!database) return;
  database.transaction(CREATE_TABLE, [], () => {});
  database.transaction(RECORD_DEVICE_ID, [id], () => {});
}
