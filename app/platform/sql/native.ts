/**
 * The local database of the native shell, on the community SQLite plugin: a real SQLite file of
 * the app's. A database is opened once per name for the life of the page (the plugin keeps one
 * connection per database; the app opens it anew at each use); its version is the major number of
 * the version text. Every database has one queue, so statements run strictly in the order begun; a
 * statement that reads rows is a query, any other runs in a transaction of its own.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from "@capacitor-community/sqlite";
import type { LocalDatabaseService, SqlDatabase } from "./definitions.ts";
import { resultOf } from "./result.ts";

const READS_ROWS = /^\s*(select|pragma|with|values|explain)\b/i;

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function versionNumber(version: string): number {
  const major = Number.parseInt(version, 10);
  return Number.isFinite(major) && major > 0 ? major : 1;
}

async function rowsOf(connection: SQLiteDBConnection, statement: string, values: readonly unknown[]) {
  if (READS_ROWS.test(statement)) return (await connection.query(statement, [...values])).values ?? [];
  await connection.run(statement, [...values], true);
  return [];
}

function openDatabase(sqlite: SQLiteConnection, name: string, version: string): SqlDatabase {
  const opened = sqlite
    .createConnection(name, false, "no-encryption", versionNumber(version), false)
    .then(async (connection) => {
      await connection.open();
      return connection;
    });
  let queue: Promise<unknown> = Promise.resolve();
  return {
    transaction(statement, values, onResult, onError): void {
      const rows = queue.then(async () => rowsOf(await opened, statement, values));
      queue = rows.catch(() => undefined);
      void rows.then(
        (found) => onResult(resultOf(found)),
        (error: unknown) => onError?.(reasonOf(error)),
      );
    },
  };
}

export function createNativeSql(): LocalDatabaseService {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const databases = new Map<string, SqlDatabase>();
  return {
    open(name: string, version: string): SqlDatabase | null {
      let database = databases.get(name);
      if (database === undefined) {
        database = openDatabase(sqlite, name, version);
        databases.set(name, database);
      }
      return database;
    },
  };
}
