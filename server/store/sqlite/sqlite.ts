/**
 * The one way the server opens SQLite through better-sqlite3. The catalogue file is never written
 * in place while it is served (a new catalogue replaces it in one rename, and the schema is brought
 * up to date before the server reads it), so its readers open it immutable: SQLite then skips the
 * shared-memory locking and change checks that WAL mode costs on every read.
 */
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";

// SQLite reads a "file:" name as a URI (where `immutable` is said) only when told so before the
// driver's first connection in the process; this module runs before any of the server's.
process.env.SQLITE_USE_URI = "1";

export { Database };

/** The name that opens a catalogue file immutable, from any thread of this process. */
export function immutableFileName(path: string): string {
  return `${pathToFileURL(path).href}?immutable=1`;
}
