/**
 * The import's image fetcher: for each outside image an input names, a phone-sized copy stored
 * beside the catalogue, which the catalogue server serves at its own address. Fetches wait in a
 * queue, a few at a time; each has a time-out for its whole download, redirects included; one that
 * fails gives its reason and never stops the import. An address asked again in the same run gives
 * the outcome of the first time (within a bounded memory), without another request.
 */
import { LRUCache } from "lru-cache";
import { type ImageBox, type StoredImage, storeCopy } from "./copy.ts";
import { type Agents, createAgents, type DownloadLimits, download } from "./download.ts";
import { ImageRefusal } from "./refusal.ts";

export type { ImageBox, StoredImage } from "./copy.ts";

export type ImageFetchOutcome =
  { readonly ok: true; readonly image: StoredImage } | { readonly ok: false; readonly reason: string };

export interface ImageFetcherOptions {
  /** Where copies are written (created if missing). */
  readonly folder: string;
  /** Images fetched at once; the others wait. Default 8. */
  readonly concurrency?: number;
  /** For the whole download of one image, redirects included. Default 15 s. */
  readonly timeoutMs?: number;
  /** Default 20 MiB. */
  readonly maxBytes?: number;
  /** Default 5. */
  readonly maxRedirects?: number;
  /** Lets the fetcher connect to loopback, private, link-local… addresses. Default false. */
  readonly allowPrivateAddresses?: boolean;
}

export interface ImageFetcher {
  /** Fetches one image and stores its copy, fitted inside `box`; never rejects. */
  fetch(url: string, box: ImageBox): Promise<ImageFetchOutcome>;
}

interface FetchSettings extends DownloadLimits {
  readonly folder: string;
  readonly timeoutMs: number;
}

/** Outcomes remembered, counted in characters of their keys: bounded however long the addresses. */
const rememberedKeyCharacters = 16 * 1024 * 1024;

export function createImageFetcher(options: ImageFetcherOptions): ImageFetcher {
  const settings: FetchSettings = {
    folder: options.folder,
    timeoutMs: options.timeoutMs ?? 15_000,
    maxBytes: options.maxBytes ?? 20 * 1024 * 1024,
    maxRedirects: options.maxRedirects ?? 5,
    allowPrivateAddresses: options.allowPrivateAddresses ?? false,
  };
  const concurrency = options.concurrency ?? 8;
  // Fewer than one at a time would leave every fetch waiting for ever.
  if (!Number.isInteger(concurrency) || concurrency < 1)
    throw new RangeError(`concurrency ${concurrency}: not 1 or more`);
  const agents = createAgents();
  const inTurn = queue(concurrency);
  const outcomes = new LRUCache<string, Promise<ImageFetchOutcome>>({
    maxSize: rememberedKeyCharacters,
    sizeCalculation: (_outcome, key) => key.length,
  });
  return {
    fetch(url, box) {
      // The copy depends on the box as much as on the address.
      const key = `${box.largeur}x${box.hauteur} ${url}`;
      const known = outcomes.get(key);
      if (known !== undefined) return known;
      const outcome = inTurn(() => fetchOnce(url, box, settings, agents));
      outcomes.set(key, outcome);
      return outcome;
    },
  };
}

async function fetchOnce(
  url: string,
  box: ImageBox,
  settings: FetchSettings,
  agents: Agents,
): Promise<ImageFetchOutcome> {
  try {
    const body = await downloadInTime(url, settings, agents);
    return { ok: true, image: await storeCopy(body, box, settings.folder) };
  } catch (error) {
    return { ok: false, reason: reasonOf(error) };
  }
}

async function downloadInTime(url: string, settings: FetchSettings, agents: Agents): Promise<Buffer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
  try {
    return await download(url, settings, agents, controller.signal);
  } catch (error) {
    if (controller.signal.aborted && !(error instanceof ImageRefusal)) {
      throw new ImageRefusal(`timed out after ${settings.timeoutMs} ms`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** A refusal says its reason; a failure of the network is named by its code (ECONNREFUSED, ENOTFOUND…). */
function reasonOf(error: unknown): string {
  if (error instanceof ImageRefusal) return error.message;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return `request failed: ${code ?? (error instanceof Error ? error.message : String(error))}`;
}

/** Runs tasks at most `concurrency` at a time, the others in the order they came. */
function queue(concurrency: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running < concurrency) running++;
    else await new Promise<void>((start) => waiting.push(start));
    try {
      return await task();
    } finally {
      // A task that ends hands its place to the first waiting one: `running` stays as it is.
      const next = waiting.shift();
      if (next === undefined) running--;
      else next();
    }
  };
}
