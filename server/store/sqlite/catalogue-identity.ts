/**
 * What tells one catalogue file from another, for the operator who ships them: its path, schema
 * version, the demo generation it records (size, seed, reference day), its size and modification
 * time. All of it is read cheaply whatever the file's size; a digest of hundreds of megabytes,
 * read by every process at every swap, would not be.
 */
import { type BigIntStats, statSync } from "node:fs";
import { dayText } from "../../text/dates.ts";
import type { SeedGeneration } from "../catalogue-sink.ts";
import { readCatalogueGeneration } from "./catalogue-writer.ts";
import { Database, immutableFileName } from "./sqlite.ts";

export interface CatalogueIdentity {
  readonly path: string;
  readonly version: number;
  /** What the file says it was generated from; null for a catalogue from elsewhere. */
  readonly generation: SeedGeneration | null;
  readonly bytes: number;
  readonly modified: Date;
  /** The file itself (device and inode): a new file renamed over the path is another one. */
  readonly fileId: string;
}

/** The file at the path as it is now (device, inode, size, modification); `null` when nothing is there. */
export function fileIdAt(path: string): string | null {
  const stats = statSync(path, { throwIfNoEntry: false, bigint: true });
  return stats === undefined ? null : fileIdOf(stats);
}

const fileIdOf = (stats: BigIntStats) => `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}`;

/** Reads the identity of a file that passed the catalogue checks. */
export function identifyCatalogueFile(path: string): CatalogueIdentity {
  const stats = statSync(path, { bigint: true });
  const database = new Database(immutableFileName(path), { readonly: true, fileMustExist: true });
  try {
    return {
      path,
      version: Number(database.pragma("user_version", { simple: true })),
      generation: readCatalogueGeneration(path),
      bytes: Number(stats.size),
      modified: stats.mtime,
      fileId: fileIdOf(stats),
    };
  } finally {
    database.close();
  }
}

/** The identity in words, for the server's output: `schema 7, demo of seed 3 for 2026-11-15, …`. */
export function describeCatalogue(identity: CatalogueIdentity): string {
  const { generation } = identity;
  const made =
    generation === null
      ? ""
      : `, ${generation.size} of seed ${generation.seed} for ${dayText(generation.referenceDay)}`;
  return `schema ${identity.version}${made}, ${identity.bytes} bytes, modified ${identity.modified.toISOString()}`;
}
