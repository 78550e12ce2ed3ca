/**
 * The catalogue file a serving process reads, and its swap to a new file put at the same path.
 * The new file is checked as at start; only a sound one is served, and then requests that begin
 * after the swap read it while those already running finish on the old one (its search threads
 * included), which is closed once they are done. Each file comes with an answer cache of its own,
 * so no answer of the old file is served, or joined while being built, for the new one. Says on
 * its output which file it serves, at start and at each swap, and why it refuses one.
 */
import { basename } from "node:path";
import type { AnswerCache } from "./http/answers.ts";
import type { CatalogueStatus, Served } from "./routes/context.ts";
import { Leased } from "./store/leased.ts";
import type { CatalogueRepository } from "./store/repository.ts";
import { CatalogueFileError, checkShippedCatalogueFile } from "./store/sqlite/catalogue-file.ts";
import {
  type CatalogueIdentity,
  describeCatalogue,
  fileIdAt,
  identifyCatalogueFile,
} from "./store/sqlite/catalogue-identity.ts";
import { dayText } from "./text/dates.ts";

/** Whose lines these are: each worker says its own. */
const who = `process ${process.pid}`;

/** What a swap did. */
export type SwapOutcome =
  | { readonly kind: "swapped"; readonly identity: CatalogueIdentity }
  /** The file at the path is the one served already: nothing to do. */
  | { readonly kind: "unchanged"; readonly identity: CatalogueIdentity }
  /** The file cannot be served; the one served before still is. */
  | { readonly kind: "refused"; readonly reason: string };

export interface ServedCatalogueOptions {
  /** The catalogue file's path, checked (and brought up to date) before the first opening. */
  readonly path: string;
  readonly open: (path: string) => Promise<CatalogueRepository>;
  readonly newCache: () => AnswerCache;
  readonly now: () => Date;
  /** Where the lines on what is served go. */
  readonly say: (line: string) => void;
  /** Where the line on a refused file goes. */
  readonly warn: (line: string) => void;
}

interface ServedFile extends Served {
  readonly identity: CatalogueIdentity;
}

export class ServedCatalogue {
  readonly #options: ServedCatalogueOptions;
  #current: ServedFile;
  /** Files swapped out, until the last request reading each is done. */
  readonly #retiring = new Set<Promise<void>>();
  /** The swap under way, after which the next one begins. */
  #swapping: Promise<unknown> = Promise.resolve();

  private constructor(options: ServedCatalogueOptions, identity: CatalogueIdentity, first: CatalogueRepository) {
    this.#options = options;
    this.#current = this.#serve(identity, first);
  }

  /** Serves the file at the path. */
  static async open(options: ServedCatalogueOptions): Promise<ServedCatalogue> {
    const identity = identifyCatalogueFile(options.path);
    return new ServedCatalogue(options, identity, await options.open(options.path));
  }

  /** The file served now, with its answers. */
  current(): Served {
    return this.#current;
  }

  /**
   * Serves the file now at the path if it is another one and sound; else keeps the one served.
   * The new file is opened while the old one serves on, then served in one go, between two
   * requests: none sees a half-made swap. A swap asked meanwhile follows this one.
   */
  swap(): Promise<SwapOutcome> {
    const swapped = this.#swapping.then(() => this.#swapNow());
    this.#swapping = swapped.catch(() => undefined);
    return swapped;
  }

  async #swapNow(): Promise<SwapOutcome> {
    const { path, say } = this.#options;
    if (fileIdAt(path) === this.#current.identity.fileId) {
      say(`${who} serves the catalogue file ${path} already (${this.#describe()})`);
      return { kind: "unchanged", identity: this.#current.identity };
    }
    const opened = await this.#openChecked();
    if ("reason" in opened) {
      this.#options.warn(`${opened.reason}; ${who} keeps serving the previous one (${this.#describe()})`);
      return { kind: "refused", reason: opened.reason };
    }
    const previous = this.#current;
    this.#current = this.#serve(opened.identity, opened.catalogue);
    const retired = previous.catalogue.retire().then(() => {
      this.#retiring.delete(retired);
      say(`${who} closed the catalogue file it served before (${describeCatalogue(previous.identity)})`);
    });
    this.#retiring.add(retired);
    return { kind: "swapped", identity: opened.identity };
  }

  /** The file at the path, checked and opened; or why it cannot be served. */
  async #openChecked(): Promise<{ identity: CatalogueIdentity; catalogue: CatalogueRepository } | { reason: string }> {
    const { path, open } = this.#options;
    let catalogue: CatalogueRepository | undefined;
    try {
      const checked = fileIdAt(path);
      checkShippedCatalogueFile(path);
      const identity = identifyCatalogueFile(path);
      catalogue = await open(path);
      // A file renamed over the path meanwhile would be served unchecked; the renaming's own
      // notice, or the next signal, brings the newest in.
      if (identity.fileId !== checked || fileIdAt(path) !== checked)
        throw new CatalogueFileError(path, "it was replaced while being checked");
      return { identity, catalogue };
    } catch (error) {
      catalogue?.close();
      if (error instanceof CatalogueFileError) return { reason: error.message };
      return {
        reason: `cannot serve the catalogue file ${path}: ${error instanceof Error ? error.message : String(error)}`,
      };
    }
  }

  /** Closes every file served, once the swap under way is done and the requests reading each are. */
  async close(): Promise<void> {
    await this.#swapping;
    await Promise.all([this.#current.catalogue.retire(), ...this.#retiring]);
  }

  #serve(identity: CatalogueIdentity, catalogue: CatalogueRepository): ServedFile {
    const since = this.#options.now();
    this.#options.say(`${who} serves the catalogue file ${identity.path} (${describeCatalogue(identity)})`);
    return {
      identity,
      path: identity.path,
      catalogue: new Leased(catalogue),
      cache: this.#options.newCache(),
      status: statusOf(identity, since),
    };
  }

  #describe(): string {
    return describeCatalogue(this.#current.identity);
  }
}

function statusOf(identity: CatalogueIdentity, since: Date): CatalogueStatus {
  const { generation } = identity;
  return {
    file: basename(identity.path),
    version: identity.version,
    bytes: identity.bytes,
    modified: identity.modified.toISOString(),
    generation:
      generation === null
        ? null
        : { size: generation.size, seed: generation.seed, referenceDay: dayText(generation.referenceDay) },
    since: since.toISOString(),
  };
}
