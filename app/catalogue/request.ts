/**
 * The one request form of the catalogue client: base address + path, GET, the keys in their
 * order, a 60000 ms time-out, exactly one outcome. A key without value goes out as `key=`.
 */
import type { CatalogueRequest } from "../../common/paths.ts";
import { services } from "../platform/services.ts";
import { settings } from "../settings.ts";

export const REQUEST_TIMEOUT_MS = 60_000;

/** A decoded answer of the catalogue server: one JSON object. */
export type CatalogueRecord = Readonly<Record<string, unknown>>;

/** One value per key of the request; `null` or `undefined` is a key that carries no value. */
export type QueryValues<Key extends string> = { readonly [K in Key]: string | null | undefined };

/** The full address of a request, from the base address, the path and the values in key order. */
export function catalogueUrl<Key extends string>(
  baseUrl: string,
  request: CatalogueRequest<Key>,
  values: QueryValues<Key>,
): string {
  const pairs = request.keys.map((key) => `${key}=${encodeURIComponent(values[key] ?? "")}`);
  if (pairs.length === 0) return baseUrl + request.path;
  const joiner = request.path.includes("?") ? "&" : "?";
  return baseUrl + request.path + joiner + pairs.join("&");
}

function isRecord(value: unknown): value is CatalogueRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A request that gave no record. `status` is the error status the catalogue answered with (404 for
 * an item it does not hold, 400 for a value it refuses), or null when no readable answer came.
 */
export interface CatalogueFailure {
  readonly status: number | null;
}

/**
 * Sends the request and returns at once. Later exactly one of `onRecord` and `onFailure` runs. An
 * answer that is JSON but not an object is a failure too: the app reads fields of a record.
 */
export function sendCatalogueRequest<Key extends string>(
  request: CatalogueRequest<Key>,
  values: QueryValues<Key>,
  onRecord: (record: CatalogueRecord) => void,
  onFailure: (failure: CatalogueFailure) => void = () => {},
): void {
  const url = catalogueUrl(settings().catalogueBaseUrl, request, values);
  services().http.get(url, { cache: request.cache, timeoutMs: REQUEST_TIMEOUT_MS }, (outcome) => {
    if (outcome.ok && isRecord(outcome.record)) onRecord(outcome.record);
    else onFailure({ status: outcome.ok ? null : (outcome.status ?? null) });
  });
}

/** A record field as the text a badge or a view name shows; a missing field shows as "". */
/** What a badge shows for a count that could not be had: the record lacks it, or its request failed. */
export const UNKNOWN_COUNT = "?";

/** A count of the record as its badge shows it: "?" when the record lacks it, never an empty pill. */
export function countText(record: CatalogueRecord, field: string): string {
  const text = fieldText(record, field);
  return text === "" ? UNKNOWN_COUNT : text;
}

export function fieldText(record: CatalogueRecord, field: string): string {
  const value = record[field];
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}
