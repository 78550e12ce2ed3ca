/** The browser device's key-value store: the page origin's `localStorage`; writes are logged. */
import type { DeviceLog } from "../browser-device/log.ts";
import type { KeyValueStore } from "./definitions.ts";

export function createWebKeyValueStore(log: DeviceLog, storage: Storage): KeyValueStore {
  return {
    get: (key: string): string | null => storage.getItem(key),
    set(key: string, value: string): void {
      log.append("kv", "set", key, value);
      storage.setItem(key, value);
    },
  };
}
