/**
 * Device registrations in a PostgreSQL database that several catalogue nodes share. Each
 * registration is one autocommitted statement, committed before it is answered; two nodes
 * registering the same new device at once make one row, one of them told it is new. While the
 * database cannot be reached, registrations fail (and are answered so); the catalogue is served.
 */
import type { RegistrationOutcome, RegistrationRepository } from "../repository.ts";
import { openClient, openPool, type PostgresSettings } from "./connection.ts";
import { migrate, registrationMigrations } from "./migrations.ts";

/** Creates the schema or brings it up to date: the server does it once, before any worker starts. */
export async function upgradeRegistrationsDatabase(url: string): Promise<void> {
  const client = openClient(url);
  // A failed connection leaves nothing to end; pg ends the client's socket itself.
  await client.connect();
  try {
    await migrate(client, registrationMigrations);
  } finally {
    await client.end();
  }
}

const upsert = {
  // Named: each connection of the pool parses it once.
  name: "register-device",
  text: `INSERT INTO appareil (id, premiere_vue, derniere_vue, nb_inscriptions) VALUES ($1, $2, $2, 1)
         ON CONFLICT (id) DO UPDATE SET derniere_vue = excluded.derniere_vue, nb_inscriptions = appareil.nb_inscriptions + 1
         RETURNING nb_inscriptions`,
};

/**
 * After a failed check of the schema, how long registrations fail at once before the next check:
 * a database that is down is not asked at every request, and one that is back is found soon.
 */
const schemaRetryMs = 1000;

/**
 * The schema, checked (and brought up to date) once per process before its first registration: a
 * node may have started while the database could not be reached, and serves the catalogue
 * meanwhile. Once checked, never again; a failed check is tried again after `schemaRetryMs`.
 */
function schemaCheck(url: string, now: () => number): () => Promise<void> {
  let ready = false;
  let failedAt = Number.NEGATIVE_INFINITY;
  let checking: Promise<void> | null = null;
  return async () => {
    if (ready) return;
    if (now() - failedAt < schemaRetryMs) throw new Error("the registrations database could not be reached just now");
    checking ??= upgradeRegistrationsDatabase(url).then(
      () => {
        ready = true;
        checking = null;
      },
      (error: unknown) => {
        failedAt = now();
        checking = null;
        throw error;
      },
    );
    await checking;
  };
}

export function openPostgresRegistrations(
  settings: PostgresSettings,
  now: () => number = Date.now,
): RegistrationRepository {
  const pool = openPool(settings);
  const schemaIsReady = schemaCheck(settings.url, now);
  return {
    async register(deviceId: string, seenAt: Date): Promise<RegistrationOutcome> {
      await schemaIsReady();
      const { rows } = await pool.query<{ nb_inscriptions: number }>({ ...upsert, values: [deviceId, seenAt] });
      return rows[0]?.nb_inscriptions === 1 ? "nouveau" : "connu";
    },
    close: () => pool.end(),
  };
}
