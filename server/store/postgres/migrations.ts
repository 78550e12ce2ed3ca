/**
 * Numbered schema migrations of the shared registrations database. `schema_version` holds one row
 * per migration applied. Every node runs them at its start: an advisory lock held by the
 * transaction makes them run once, however many nodes start together.
 */
import type pg from "pg";

export type Migration = { readonly version: number; readonly sql: string };

export const registrationMigrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE appareil (
        id text PRIMARY KEY,
        premiere_vue timestamptz NOT NULL,
        derniere_vue timestamptz NOT NULL,
        nb_inscriptions integer NOT NULL
      );
    `,
  },
  {
    version: 2,
    sql: `
      -- Each alert sent, and the journal of the devices done, kept as the send goes: an alert
      -- that was stopped is sent on to the devices it has not reached.
      CREATE TABLE alerte (
        id text PRIMARY KEY,
        creee timestamptz NOT NULL,
        contenu text NOT NULL,
        finie timestamptz
      );
      CREATE TABLE alerte_appareil (
        id_alerte text NOT NULL REFERENCES alerte (id),
        id_appareil text NOT NULL,
        issue text NOT NULL,
        PRIMARY KEY (id_alerte, id_appareil)
      );
    `,
  },
];

/** The advisory lock's key: the bytes of "vantor", the same for every node. */
const migrationLockKey = 0x76616e746f72;

/**
 * Applies, in one transaction, the migrations the database has not had yet. The version is read
 * under the lock: a node that migrates at the same time waits, then finds the migrations done.
 */
export async function migrate(client: pg.Client, migrations: readonly Migration[]): Promise<void> {
  await client.query("BEGIN");
  try {
    await client.query(`SELECT pg_advisory_xact_lock(${migrationLockKey})`);
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_version (version integer PRIMARY KEY, applied timestamptz NOT NULL DEFAULT now())",
    );
    const { rows } = await client.query<{ version: number | null }>(
      "SELECT max(version) AS version FROM schema_version",
    );
    const current = rows[0]?.version ?? 0;
    for (const migration of migrations) {
      if (migration.version <= current) continue;
      await client.query(migration.sql);
      await client.query("INSERT INTO schema_version (version) VALUES ($1)", [migration.version]);
    }
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  }
}
