/**
 * What tells a serving process that a new catalogue file was shipped to it: SIGHUP, and, unless
 * turned off, a new file put at the catalogue's path. The folder is watched, not the file: a
 * deploy renames a new file over the path, which a watch on the old file would never see. Events
 * come in bursts (a removal then a rename, a copy's many writes): one swap follows once the
 * folder has been quiet a moment.
 */
import { type FSWatcher, watch } from "node:fs";
import { basename, dirname } from "node:path";

/** How long the folder stays quiet before a change there is taken for a shipped file. */
const quietMs = 200;

export interface ShipmentOptions {
  readonly watchFolder: boolean;
  /** Where a line on a folder that cannot be watched goes. */
  readonly warn: (line: string) => void;
}

export interface Shipments {
  /** From now on, runs the swap at each shipment, and at once if one came before. */
  onShipment(swap: () => void): void;
  stop(): void;
}

/**
 * Listens from now on, so that a SIGHUP that comes while the process starts does not end it; a
 * shipment noticed before the swap is given (the file may have been opened before the new one was
 * put in place) is swapped to once it is.
 */
export function listenForShipments(path: string, options: ShipmentOptions): Shipments {
  let shippedEarly = false;
  let swap = () => {
    shippedEarly = true;
  };
  process.on("SIGHUP", () => swap());
  let quiet: NodeJS.Timeout | undefined;
  const name = basename(path);
  let watcher: FSWatcher | undefined;
  if (options.watchFolder) {
    watcher = watch(dirname(path), { persistent: false }, (_event, changed) => {
      if (changed !== name) return;
      clearTimeout(quiet);
      quiet = setTimeout(() => swap(), quietMs);
    });
    watcher.on("error", (error) => {
      options.warn(`cannot watch the folder of ${path} any more (${error.message}): ship new files with SIGHUP`);
      watcher?.close();
    });
  }
  return {
    onShipment(next) {
      swap = next;
      if (shippedEarly) swap();
    },
    // The signal stays handled: one that comes while the process stops does not cut its stop short.
    stop() {
      swap = () => {};
      clearTimeout(quiet);
      watcher?.close();
    },
  };
}
