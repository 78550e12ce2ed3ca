/**
 * One import: a base catalogue file if given, then the ONIX files, the JSON Lines records and the
 * feeds, each kind in the order given, staged beside the output, the images fetched if asked, and
 * the catalogue written beside the output and renamed into place only once it is whole and checked.
 * A file that cannot be read at all refuses the import: nothing is written, and a server watching
 * the folder never meets a catalogue without that file's records. Records left out are named one
 * by one and the rest is imported.
 */
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname } from "node:path";
import { importedImagesFolder } from "../catalogue/images.ts";
import { CatalogueFileError, checkCatalogueFile } from "../store/sqlite/catalogue-file.ts";
import { createSqliteCatalogue } from "../store/sqlite/catalogue-writer.ts";
import { catalogueMigrations, upgradeCatalogueFile } from "../store/sqlite/migrations.ts";
import { readFeedFile } from "./feeds/read.ts";
import type { ImageFetcherOptions } from "./images/fetch.ts";
import { readOnixFileOnThread } from "./onix/threaded.ts";
import type { LeftOut, SourceHandlers } from "./sources.ts";
import { stageBase } from "./staging/base.ts";
import { CatalogueStaging } from "./staging/staging.ts";
import { StagingStore } from "./staging/store.ts";
import { type ItemCounts, writeStaged } from "./staging/write.ts";
import { type FilePlace, placeText, RefusedFileError } from "./xml.ts";

export interface ImportInputs {
  readonly out: string;
  readonly base: string | null;
  readonly onix: readonly string[];
  readonly feeds: readonly string[];
  readonly records: readonly string[];
  readonly fetchImages: boolean;
  /** A record left out refuses the import. */
  readonly strict: boolean;
}

export interface ImportReport {
  /** A record the import leaves out, as one line. */
  leftOut(line: string): void;
  /** What it keeps, but not whole (an image it leaves out), as one line. */
  note(line: string): void;
  /** Bytes read of all the inputs so far, and records staged. */
  progress?(bytesRead: number, records: number): void;
}

export type ImportOutcome =
  | {
      readonly status: "written";
      readonly counts: ItemCounts;
      readonly leftOut: number;
      readonly imagesLeftOut: number;
    }
  | { readonly status: "refused"; readonly reason: string; readonly leftOut: number };

export interface ImportSettings {
  /** How images are fetched, beyond the folder (beside the output). */
  readonly images?: Omit<ImageFetcherOptions, "folder">;
}

const fetchPage = 200;
/** The writer's page cache: enough for its indexes' working set, not the whole file. */
const writerCacheMiB = 16;

export async function runImport(
  inputs: ImportInputs,
  report: ImportReport,
  settings: ImportSettings = {},
): Promise<ImportOutcome> {
  mkdirSync(dirname(inputs.out), { recursive: true });
  const scratch = `${inputs.out}.import-${process.pid}`;
  const staged = `${scratch}.staging`;
  const building = `${scratch}.building`;
  const upgradedBase = `${scratch}.base`;
  removeDatabaseFiles([staged, building, upgradedBase]);
  let leftOut = 0;
  let imagesLeftOut = 0;
  const onLeftOut = (entry: LeftOut) => {
    leftOut++;
    report.leftOut(leftOutLine(entry));
  };
  const onImageLeftOut = (place: FilePlace, reference: string, reason: string) => {
    imagesLeftOut++;
    report.note(`${placeText(place)}${reference === "" ? "" : ` ${reference}`}: image left out: ${reason}`);
  };

  const store = new StagingStore(staged);
  try {
    if (inputs.base !== null) stageBase(readableBase(inputs.base, upgradedBase), store);
    const staging = new CatalogueStaging(store, onImageLeftOut);
    await readInputs(inputs, staging, onLeftOut, report);
    if (inputs.strict && leftOut > 0) return strictRefusal(leftOut);
    if (inputs.fetchImages) imagesLeftOut += await fetchImages(inputs.out, store, report, settings);
    const writer = createSqliteCatalogue(building, { cacheMiB: writerCacheMiB });
    let counts: ItemCounts;
    try {
      counts = writeStaged(store, writer, { fetched: inputs.fetchImages, leftOut: onLeftOut });
      // The staging's cache is better given to the search keys the writer computes last.
      store.close();
      writer.finish();
    } catch (error) {
      removeDatabaseFiles([building]);
      throw error;
    }
    if (inputs.strict && leftOut > 0) {
      removeDatabaseFiles([building]);
      return strictRefusal(leftOut);
    }
    checkCatalogueFile(building);
    renameSync(building, inputs.out);
    return { status: "written", counts, leftOut, imagesLeftOut };
  } catch (error) {
    removeDatabaseFiles([building]);
    if (error instanceof RefusedFileError) return { status: "refused", reason: error.message, leftOut };
    throw error;
  } finally {
    store.close();
    removeDatabaseFiles([staged, upgradedBase]);
  }
}

const strictRefusal = (leftOut: number): ImportOutcome => ({
  status: "refused",
  reason: `${leftOut} ${leftOut === 1 ? "record" : "records"} left out, which --strict refuses`,
  leftOut,
});

/** The base as the staging reads it: itself, or a copy brought up to this version's schema. */
function readableBase(base: string, copy: string): string {
  let version: number;
  try {
    version = checkCatalogueFile(base);
  } catch (error) {
    if (error instanceof CatalogueFileError) throw new RefusedFileError(base, `not a base: ${error.reason}`);
    throw error;
  }
  if (version === catalogueMigrations.at(-1)?.version) return base;
  copyFileSync(base, copy);
  upgradeCatalogueFile(copy);
  return copy;
}

/** A reader of one format: the file, what it hands on, where its bytes have got to. */
type Reader<Record> = (
  file: string,
  handlers: SourceHandlers<Record>,
  options: { onBytes: (bytes: number) => void },
) => Promise<void>;

async function readInputs(
  inputs: ImportInputs,
  staging: CatalogueStaging,
  leftOut: (entry: LeftOut) => void,
  report: ImportReport,
): Promise<void> {
  for (const file of [...inputs.onix, ...inputs.records, ...inputs.feeds]) {
    if (!existsSync(file)) throw new RefusedFileError(file, "there is no such file");
  }
  let bytesBefore = 0;
  let records = 0;
  const readAll = async <Record>(files: readonly string[], reader: Reader<Record>, stage: (record: Record) => void) => {
    for (const file of files) {
      const record = (entry: Record) => {
        records++;
        stage(entry);
      };
      await reader(file, { record, leftOut }, { onBytes: (bytes) => report.progress?.(bytesBefore + bytes, records) });
      bytesBefore += statSync(file).size;
      report.progress?.(bytesBefore, records);
    }
  };
  await readAll(inputs.onix, readOnixFileOnThread, (product) =>
    product.notification === "delete" ? staging.deletion(product) : staging.product(product),
  );
  if (inputs.records.length > 0) {
    // The records' schema library weighs some 60 MiB once loaded: only an import that reads records loads it.
    const { readRecordsFile } = await import("./records/read.ts");
    await readAll(inputs.records, readRecordsFile, (record) => staging.record(record));
  }
  await readAll(inputs.feeds, readFeedFile, (article) => staging.article(article));
}

/** Fetches every outside image named and not fetched before; gives how many failed. */
async function fetchImages(
  out: string,
  store: StagingStore,
  report: ImportReport,
  settings: ImportSettings,
): Promise<number> {
  // The image library is loaded only by an import that fetches images: it is most of the memory an
  // import holds before it reads anything.
  const { createImageFetcher } = await import("./images/fetch.ts");
  const fetcher = createImageFetcher({ ...settings.images, folder: importedImagesFolder(out) });
  let failed = 0;
  let after = "";
  for (;;) {
    const page = store.imagesToFetch(after, fetchPage);
    if (page.length === 0) return failed;
    const outcomes = await Promise.all(
      page.map(async ({ adresse, largeur, hauteur }) => ({
        adresse,
        outcome: await fetcher.fetch(adresse, { largeur, hauteur }),
      })),
    );
    for (const { adresse, outcome } of outcomes) {
      if (outcome.ok) {
        store.putFetched(adresse, {
          chemin: outcome.image.path,
          largeur: outcome.image.largeur,
          hauteur: outcome.image.hauteur,
        });
      } else {
        failed++;
        report.note(`${adresse}: image left out: ${outcome.reason}`);
      }
    }
    after = page.at(-1)?.adresse ?? after;
  }
}

function leftOutLine({ place, reference, reason }: LeftOut): string {
  return `${placeText(place)}${reference === "" ? "" : ` ${reference}`}: left out: ${reason}`;
}

/** A SQLite file with the companions it may have beside it. */
function removeDatabaseFiles(paths: readonly string[]): void {
  for (const path of paths) {
    for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) rmSync(file, { force: true });
  }
}
