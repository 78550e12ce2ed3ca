/**
 * Device registrations on their own SQLite file (WAL): written at each registration, apart from
 * the read-mostly catalogue so that writes never stand in the way of catalogue readers.
 */

import type { RegistrationOutcome, RegistrationRepository } from "../repository.ts";
import { migrate, registrationMigrations } from "./migrations.ts";
import { Database } from "./sqlite.ts";

export function openSqliteRegistrations(path: string): RegistrationRepository {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  // Several worker processes may register at once: wait for the writer lock rather than fail.
  db.pragma("busy_timeout = 5000");
  migrate(db, registrationMigrations);
  const upsert = db.prepare<[string, string, string], { nb_inscriptions: number }>(
    `INSERT INTO appareil (id, premiere_vue, derniere_vue, nb_inscriptions) VALUES (?, ?, ?, 1)
     ON CONFLICT (id) DO UPDATE SET derniere_vue = excluded.derniere_vue, nb_inscriptions = nb_inscriptions + 1
     RETURNING nb_inscriptions`,
  );
  return {
    async register(deviceId: string, seenAt: Date): Promise<RegistrationOutcome> {
      const at = seenAt.toISOString();
      const row = upsert.get(deviceId, at, at);
      return row?.nb_inscriptions === 1 ? "nouveau" : "connu";
    },
    close: () => db.close(),
  };
}
