/**
 * How the server reaches the shared registrations database: the connection settings every client
 * and pool gets (time-outs, so that a database that is gone fails a request instead of holding it),
 * and the connection string as it may be shown, its password masked.
 */
import pg from "pg";

/** Where the registrations database is and how many connections each process keeps to it. */
export interface PostgresSettings {
  /** A `postgres://` (or `postgresql://`) connection string; it may carry a password. */
  readonly url: string;
  readonly poolSize: number;
}

/** How long a request waits for a connection, then for its statement, before it is answered as failed. */
const connectionTimeoutMs = 5000;
const statementTimeoutMs = 5000;

const urlSchemes = new Set(["postgres:", "postgresql:"]);

/** True when the text is a connection string this server can use. */
export function isPostgresUrl(text: string): boolean {
  return URL.canParse(text) && urlSchemes.has(new URL(text).protocol);
}

/** The connection string with its password (in the user part or the query) replaced by `***`. */
export function maskedPostgresUrl(text: string): string {
  if (!URL.canParse(text)) return "(a connection string that cannot be read)";
  const url = new URL(text);
  if (url.password !== "") url.password = "***";
  if (url.searchParams.has("password")) url.searchParams.set("password", "***");
  return url.toString();
}

/**
 * One connection, for the start-up's migrations: without the requests' statement time-out, since
 * a migration may take long, and so may waiting for another node's to end.
 */
export function openClient(url: string): pg.Client {
  return new pg.Client({ connectionString: url, connectionTimeoutMillis: connectionTimeoutMs });
}

export function openPool(settings: PostgresSettings): pg.Pool {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    connectionTimeoutMillis: connectionTimeoutMs,
    // Ended by the database itself; the client-side limit, a little later, covers a database that
    // no longer answers at all.
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + 1000,
  });
  // An idle connection that the database drops (a restart, a stop) is reported here; unheard, the
  // event would end the process. The pool has already discarded it, and the next request either
  // connects anew or fails, and that failure is answered and logged. The error is not logged: it
  // carries the client, and with it the password.
  pool.on("error", () => {});
  return pool;
}
