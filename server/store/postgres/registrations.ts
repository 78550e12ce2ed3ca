/**
 * Device registrations in a PostgreSQL database that several catalogue nodes share. Each
 * registration is one autocommitted statement, committed before it is answered; two nodes
 * registering the same new device at once make one row, one of them told it is new.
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

export function openPostgresRegistrations(settings: PostgresSettings): RegistrationRepository {
  const pool = openPool(settings);
  return {
    async register(deviceId: string, seenAt: Date): Promise<RegistrationOutcome> {
      const { rows } = await pool.query<{ nb_inscriptions: number }>({ ...upsert, values: [deviceId, seenAt] });
      return rows[0]?.nb_inscriptions === 1 ? "nouveau" : "connu";
    },
    close: () => pool.end(),
  };
}
