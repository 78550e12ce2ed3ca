/**
 * The checks a catalogue file passes before the server upgrades or serves it, made once at start.
 * They are cheap whatever the file's size (the large catalogue is hundreds of megabytes): the
 * 100-byte SQLite header for an empty, foreign or truncated file, then the schema version and the
 * tables. What fails names the file and says why, in one line.
 */
import { closeSync, openSync, readSync, statSync } from "node:fs";
import { catalogueMigrations, migrate, upgradeCatalogueFile } from "./migrations.ts";
import { Database, immutableFileName } from "./sqlite.ts";

/** A file the server refuses to serve; the message is the one line it prints before it stops. */
export class CatalogueFileError extends Error {
  constructor(
    path: string,
    /** Why, without the file's name. */
    readonly reason: string,
  ) {
    super(`cannot serve the catalogue file ${path}: ${reason}`);
    this.name = "CatalogueFileError";
  }
}

const headerBytes = 100;
const sqliteMagic = Buffer.from("SQLite format 3\0", "latin1");
const latestVersion = catalogueMigrations.at(-1)?.version ?? 0;

/**
 * Throws a `CatalogueFileError` unless the file holds a catalogue this server can serve, or upgrade;
 * gives its schema version.
 */
export function checkCatalogueFile(path: string): number {
  const refuse = (reason: string): never => {
    throw new CatalogueFileError(path, reason);
  };
  const size = fileSize(path) ?? refuse("there is no such file (`npm run seed` makes one there)");
  if (size < 0) refuse("it is not a file");
  if (size === 0) refuse("the file is empty (0 bytes), not a catalogue");
  const header = readHeader(path);
  if (header.length < headerBytes || !header.subarray(0, sqliteMagic.length).equals(sqliteMagic)) {
    refuse("it is not a SQLite database (it does not begin with SQLite's header)");
  }
  const expectedSize = sizeInHeader(header);
  if (expectedSize !== null && size < expectedSize) {
    refuse(`it is truncated: its header counts ${expectedSize} bytes, the file holds ${size}`);
  }
  const schema = readSchema(path, refuse);
  if (schema.version === 0) refuse("it holds no catalogue (a SQLite database of schema version 0)");
  if (schema.version > latestVersion) {
    refuse(`its schema version ${schema.version} is newer than this server's (${latestVersion})`);
  }
  const missing = tablesAt(schema.version).filter((table) => !schema.tables.has(table));
  if (missing.length > 0) {
    refuse(`it lacks the catalogue's tables ${missing.join(", ")} (schema version ${schema.version})`);
  }
  return schema.version;
}

/**
 * Checks a file shipped to a running server, which serves it as it is: as at start, and of this
 * server's schema version. Only the start upgrades a file, before anything reads it; a running
 * server upgrading in place would write into a file that its own requests, and maybe other nodes,
 * are reading, and that may be read-only.
 */
export function checkShippedCatalogueFile(path: string): void {
  const version = checkCatalogueFile(path);
  if (version < latestVersion) {
    throw new CatalogueFileError(
      path,
      `its schema version ${version} is older than this server's (${latestVersion}); ` +
        "a running server does not upgrade a file: ship one seeded by this version, or restart the server to upgrade it",
    );
  }
}

/** Checks the file, then brings a catalogue of an earlier schema up to date; what fails names the file. */
export function prepareCatalogueFile(path: string): void {
  checkCatalogueFile(path);
  try {
    upgradeCatalogueFile(path);
  } catch (error) {
    throw new CatalogueFileError(path, `its upgrade failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The file's size; -1 for what is not a file, null when there is nothing there. */
function fileSize(path: string): number | null {
  const stats = statSync(path, { throwIfNoEntry: false });
  if (stats === undefined) return null;
  return stats.isFile() ? stats.size : -1;
}

function readHeader(path: string): Buffer {
  const header = Buffer.alloc(headerBytes);
  const descriptor = openSync(path, "r");
  try {
    return header.subarray(0, readSync(descriptor, header, 0, headerBytes, 0));
  } finally {
    closeSync(descriptor);
  }
}

/**
 * The database's size as its header gives it: page size times page count. SQLite trusts that
 * count only while the "valid for" number matches the change counter; otherwise there is none.
 */
function sizeInHeader(header: Buffer): number | null {
  const pageSizeField = header.readUInt16BE(16);
  const pageSize = pageSizeField === 1 ? 65536 : pageSizeField;
  const changeCounter = header.readUInt32BE(24);
  const pageCount = header.readUInt32BE(28);
  const validFor = header.readUInt32BE(92);
  if (pageCount === 0 || validFor !== changeCounter) return null;
  return pageSize * pageCount;
}

interface Schema {
  readonly version: number;
  readonly tables: ReadonlySet<string>;
}

const tablesQuery = "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'";

function tableNames(database: Database.Database): Set<string> {
  return new Set(database.prepare<[], string>(tablesQuery).pluck().all());
}

function readSchema(path: string, refuse: (reason: string) => never): Schema {
  let database: Database.Database | undefined;
  try {
    // Immutable, as the server reads it: the check leaves no lock files beside it.
    database = new Database(immutableFileName(path), { readonly: true, fileMustExist: true });
    return { version: Number(database.pragma("user_version", { simple: true })), tables: tableNames(database) };
  } catch (error) {
    // What SQLite says of a damaged file ("file is not a database", "database disk image is malformed").
    return refuse(`SQLite cannot read it: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    database?.close();
  }
}

const tablesOfVersion = new Map<number, readonly string[]>();

/**
 * The tables a catalogue of this schema version holds: its migrations run on an empty database in
 * memory, once per version (some 30 ms, which a file shipped to a running server would otherwise
 * hold its requests up for).
 */
function tablesAt(version: number): readonly string[] {
  const known = tablesOfVersion.get(version);
  if (known !== undefined) return known;
  const memory = new Database(":memory:");
  try {
    migrate(
      memory,
      catalogueMigrations.filter((migration) => migration.version <= version),
    );
    const tables = [...tableNames(memory)];
    tablesOfVersion.set(version, tables);
    return tables;
  } finally {
    memory.close();
  }
}
