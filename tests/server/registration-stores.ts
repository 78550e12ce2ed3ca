/**
 * The two registration stores for tests that run against both: the SQLite file and a PostgreSQL
 * database on a throw-away cluster. `useRegistrationStores()`, called at the top of a test file,
 * starts the cluster at the first PostgreSQL store asked for and stops it once the file is done;
 * each store it gives is fresh and empty, its schema up to date.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll } from "vitest";
import type { PostgresSettings } from "../../server/store/postgres/connection.ts";
import { openPostgresRegistrations, upgradeRegistrationsDatabase } from "../../server/store/postgres/registrations.ts";
import type { RegistrationRepository } from "../../server/store/repository.ts";
import { openSqliteRegistrations, upgradeRegistrationsFile } from "../../server/store/sqlite/registrations.ts";
import { type PostgresCluster, startPostgresCluster } from "./postgres-cluster.ts";

export type StoreKind = "SQLite" | "PostgreSQL";
export const storeKinds: readonly StoreKind[] = ["SQLite", "PostgreSQL"];

/** A row of `appareil`, its times as ISO texts whatever the store keeps. */
export interface StoredDevice {
  readonly id: string;
  readonly premiere_vue: string;
  readonly derniere_vue: string;
  readonly nb_inscriptions: number;
}

export interface RegistrationStore {
  /** What `buildApp` (or the catalogue fixture) is given to register into this store. */
  readonly appOptions: { readonly registrationsPath: string; readonly postgresRegistrations?: PostgresSettings };
  /** What the server process is given over `DATABASE` (whose folder holds the SQLite file). */
  readonly serverEnv: Readonly<Record<string, string>>;
  /** A new repository over the store. */
  open(): RegistrationRepository;
  /** Runs the store's migrations, as the server does at its start. */
  upgrade(): Promise<void>;
  /** Every stored device, in the order of their ids. */
  devices(): Promise<StoredDevice[]>;
  /** The number of the last migration applied. */
  schemaVersion(): Promise<number>;
}

interface DeviceRow {
  id: string;
  premiere_vue: string | Date;
  derniere_vue: string | Date;
  nb_inscriptions: number;
}

const asStored = (row: DeviceRow): StoredDevice => ({
  id: row.id,
  premiere_vue: new Date(row.premiere_vue).toISOString(),
  derniere_vue: new Date(row.derniere_vue).toISOString(),
  nb_inscriptions: row.nb_inscriptions,
});

const devicesQuery = "SELECT id, premiere_vue, derniere_vue, nb_inscriptions FROM appareil ORDER BY id";

/** The SQLite file `registrations.sqlite` in the folder (where the server keeps it, beside its catalogue). */
function sqliteStore(folder: string, migrated: boolean): RegistrationStore {
  const path = join(folder, "registrations.sqlite");
  const read = <T>(query: (db: Database.Database) => T): T => {
    const db = new Database(path, { readonly: true });
    try {
      return query(db);
    } finally {
      db.close();
    }
  };
  if (migrated) upgradeRegistrationsFile(path);
  return {
    appOptions: { registrationsPath: path },
    serverEnv: {},
    open: () => openSqliteRegistrations(path),
    upgrade: async () => upgradeRegistrationsFile(path),
    devices: async () => read((db) => db.prepare<[], DeviceRow>(devicesQuery).all().map(asStored)),
    schemaVersion: async () => read((db) => Number(db.pragma("user_version", { simple: true }))),
  };
}

/** A new database of the cluster; `migrated` false leaves it empty, as a fresh deployment finds it. */
async function postgresStore(cluster: PostgresCluster, folder: string, migrated: boolean): Promise<RegistrationStore> {
  const url = await cluster.createDatabase();
  const read = async <T extends pg.QueryResultRow>(query: string): Promise<T[]> => {
    const client = new pg.Client(url);
    await client.connect();
    try {
      return (await client.query<T>(query)).rows;
    } finally {
      await client.end();
    }
  };
  if (migrated) await upgradeRegistrationsDatabase(url);
  const settings = { url, poolSize: 4 };
  return {
    appOptions: { registrationsPath: join(folder, "registrations.sqlite"), postgresRegistrations: settings },
    serverEnv: { REGISTRATIONS_URL: url },
    open: () => openPostgresRegistrations(settings),
    upgrade: () => upgradeRegistrationsDatabase(url),
    devices: async () => (await read<DeviceRow>(devicesQuery)).map(asStored),
    schemaVersion: async () => {
      const [row] = await read<{ version: number | null }>("SELECT max(version) AS version FROM schema_version");
      return row?.version ?? 0;
    },
  };
}

export interface RegistrationStores {
  /**
   * A fresh store of the kind; the SQLite file goes in the folder. `migrated: false` leaves it
   * without its schema (no SQLite file yet), as a first deployment finds it.
   */
  fresh(kind: StoreKind, folder: string, options?: { readonly migrated?: boolean }): Promise<RegistrationStore>;
  /** The cluster, started when first asked for. */
  cluster(): Promise<PostgresCluster>;
}

export function useRegistrationStores(): RegistrationStores {
  let started: Promise<PostgresCluster> | undefined;
  const cluster = () => {
    started ??= startPostgresCluster();
    return started;
  };
  afterAll(async () => {
    if (started !== undefined) await (await started).stop();
  });
  return {
    cluster,
    async fresh(kind, folder, { migrated = true } = {}) {
      return kind === "SQLite" ? sqliteStore(folder, migrated) : postgresStore(await cluster(), folder, migrated);
    },
  };
}
