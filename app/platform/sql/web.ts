/**
 * The browser device's local database: a real SQLite (sql.js), loaded only when a database is first
 * opened, each database file kept in IndexedDB so that it survives reloads. Every database has one
 * queue: statements run strictly in the order begun, and a statement that changed the database is
 * saved before anyone hears of its result.
 */
import type { Database, SqlJsStatic, SqlValue } from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";
import type { SqlRow } from "../browser-device/definitions.ts";
import type { DeviceLog } from "../browser-device/log.ts";
import type { LocalDatabaseService, SqlDatabase } from "./definitions.ts";
import type { DatabaseFileStore } from "./file-store.ts";
import { resultOf } from "./result.ts";

export interface WebSql {
  readonly service: LocalDatabaseService;
  /** Runs one statement on the database `name`, in its queue and unlogged; its rows once durable. */
  run(name: string, statement: string, values: readonly unknown[]): Promise<SqlRow[]>;
}

/** Values bound as the web view's database binds them: what SQLite cannot hold becomes text. */
function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "number" || typeof value === "string" || value instanceof Uint8Array) return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  return String(value);
}

/** Changes whenever a statement wrote rows or changed the schema. */
function changeMark(database: Database): string {
  const [mark] = database.exec("SELECT total_changes() || ':' || schema_version FROM pragma_schema_version");
  return String(mark?.values[0]?.[0]);
}

function readRows(database: Database, statement: string, values: readonly unknown[]): SqlRow[] {
  const prepared = database.prepare(statement);
  try {
    prepared.bind(values.map(toSqlValue));
    const rows: SqlRow[] = [];
    while (prepared.step()) rows.push(prepared.getAsObject());
    return rows;
  } finally {
    prepared.free();
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createWebSql(log: DeviceLog, enabled: boolean, files: DatabaseFileStore): WebSql {
  let engine: Promise<SqlJsStatic> | null = null;
  const queues = new Map<string, (statement: string, values: readonly unknown[]) => Promise<SqlRow[]>>();

  function loadEngine(): Promise<SqlJsStatic> {
    engine ??= import("sql.js").then((module) => module.default({ locateFile: () => wasmUrl }));
    return engine;
  }

  async function execute(name: string, database: Database, statement: string, values: readonly unknown[]) {
    const before = changeMark(database);
    const rows = readRows(database, statement, values);
    if (changeMark(database) !== before) await files.save(name, database.export());
    return rows;
  }

  function createQueue(name: string) {
    const database = loadEngine().then(async (sql) => new sql.Database(await files.load(name)));
    let tail: Promise<unknown> = database;
    return (statement: string, values: readonly unknown[]): Promise<SqlRow[]> => {
      const result = tail.then(async () => execute(name, await database, statement, values));
      tail = result.catch(() => undefined);
      return result;
    };
  }

  function run(name: string, statement: string, values: readonly unknown[]): Promise<SqlRow[]> {
    let queue = queues.get(name);
    if (!queue) {
      queue = createQueue(name);
      queues.set(name, queue);
    }
    return queue(statement, values);
  }

  function openDatabase(name: string): SqlDatabase {
    return {
      transaction(statement, values, onResult, onError): void {
        if (values.length > 0) log.append("sql", "exec", statement, [...values]);
        else log.append("sql", "exec", statement);
        run(name, statement, values).then(
          (rows) => onResult(resultOf(rows)),
          (error: unknown) => onError?.(reasonOf(error)),
        );
      },
    };
  }

  return {
    service: {
      open(name: string, version: string, displayName: string, estimatedSize: number): SqlDatabase | null {
        log.append("sql", "open", name, version, displayName, estimatedSize);
        return enabled ? openDatabase(name) : null;
      },
    },
    run,
  };
}
