/**
 * Device registrations on their own SQLite file (WAL): written at each registration, apart from
 * the read-mostly catalogue so that writes never stand in the way of catalogue readers.
 */

import { dirname, join } from "node:path";
import type { RegistrationOutcome, RegistrationRepository } from "../repository.ts";
import { migrate, registrationMigrations } from "./migrations.ts";
import { Database } from "./sqlite.ts";

/**
 * What the WAL file is cut back to once a checkpoint has copied it into the file: twice what it
 * holds when SQLite's automatic checkpoint runs (1000 pages of 4 KiB), so that a WAL that grew
 * while a checkpoint was held up does not keep its largest size.
 */
const walSizeLimitBytes = 8 * 1024 * 1024;

/** Where the registrations are kept beside a catalogue file: in the same folder, whatever its name. */
export const registrationsFileBeside = (cataloguePath: string): string =>
  join(dirname(cataloguePath), "registrations.sqlite");

/** Opens the file, WAL and synchronous as the server writes it, with its schema up to date. */
export function openRegistrationsFile(path: string): Database.Database {
  const db = new Database(path);
  // Several worker processes may register at once: wait for a lock rather than fail, from the
  // first statement on (switching to WAL takes one too).
  db.pragma("busy_timeout = 5000");
  db.pragma("journal_mode = WAL");
  // A commit is in the WAL file, through the system's file cache, before the answer is sent:
  // a killed process loses nothing it answered for (a power cut may lose the last ones).
  db.pragma("synchronous = NORMAL");
  db.pragma(`journal_size_limit = ${walSizeLimitBytes}`);
  migrate(db, registrationMigrations);
  return db;
}

/** Creates the file or brings its schema up to date: the server does it once, before any worker starts. */
export function upgradeRegistrationsFile(path: string): void {
  openRegistrationsFile(path).close();
}

export function openSqliteRegistrations(path: string): RegistrationRepository {
  const db = openRegistrationsFile(path);
  const upsert = db.prepare<[string, string, string], { nb_inscriptions: number }>(
    `INSERT INTO appareil (id, premiere_vue, derniere_vue, nb_inscriptions) VALUES (?, ?, ?, 1)
     ON CONFLICT (id) DO UPDATE SET derniere_vue = excluded.derniere_vue, nb_inscriptions = nb_inscriptions + 1
     RETURNING nb_inscriptions`,
  );
  return {
    async register(deviceId: string, seenAt: Date): Promise<RegistrationOutcome> {
      const at = seenAt.toISOString();
      // `all`, not `get`: SQLite runs its automatic checkpoint when a statement steps to its end,
      // and `get` stops at the returned row, so with it the WAL file would only ever grow.
      const [row] = upsert.all(deviceId, at, at);
      return row?.nb_inscriptions === 1 ? "nouveau" : "connu";
    },
    close: async () => {
      db.close();
    },
  };
}
