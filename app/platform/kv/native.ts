/**
 * The key-value store of the native shell, on the platform's preferences (which, unlike the web
 * view's storage, the system does not clear to free space). The app reads its store at once, while
 * the plugin answers later: every entry is read in before the device is ready (`loaded`), and then
 * served from memory; a write goes to memory at once and to the platform in the order made.
 */
import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "./definitions.ts";

async function readAll(entries: Map<string, string>): Promise<void> {
  const { keys } = await Preferences.keys();
  const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
  keys.forEach((key, index) => {
    const value = values[index]?.value;
    // A write made meanwhile is newer than what the platform held.
    if (typeof value === "string" && !entries.has(key)) entries.set(key, value);
  });
}

export function createNativeKeyValueStore(): { store: KeyValueStore; loaded: Promise<void> } {
  const entries = new Map<string, string>();
  // A store that cannot be read is empty for this start: the app then asks again what it needs.
  const loaded = readAll(entries).catch(() => undefined);
  const store: KeyValueStore = {
    get: (key: string): string | null => entries.get(key) ?? null,
    set(key: string, value: string): void {
      entries.set(key, value);
      void Preferences.set({ key, value }).catch(() => undefined);
    },
  };
  return { store, loaded };
}
