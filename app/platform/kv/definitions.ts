/** Key-value store of texts that survives restarts. */

export interface KeyValueStore {
  /** The text under `key`, or `null` when the store has no such entry. */
  get(key: string): string | null;
  set(key: string, value: string): void;
}
