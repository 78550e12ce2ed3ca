/**
 * The alert journal in the registrations file the server writes (WAL, synchronous as the server's
 * registrations): a line the send records is in the file before the next device takes its place,
 * so a killed send loses none. Waits for the server's writers rather than fail.
 */
import { openRegistrationsFile } from "../store/sqlite/registrations.ts";
import { type AlertJournal, type DeviceToAlert, outcomeCodes } from "./journal.ts";

/**
 * Every statement is prepared once here and reused for the journal's life. The methods are async
 * only to fit the interface: the SQLite work runs synchronously, and an error it throws becomes a
 * rejected promise.
 */
export function openSqliteJournal(path: string): AlertJournal {
  const db = openRegistrationsFile(path);
  const statements = {
    create: db.prepare("INSERT INTO alerte (id, creee, contenu) VALUES (?, ?, ?)"),
    content: db.prepare<[string], string>("SELECT contenu FROM alerte WHERE id = ?").pluck(),
    countLeft: db
      .prepare<[string], number>(
        `SELECT count(*) FROM appareil a
         WHERE NOT EXISTS (SELECT 1 FROM alerte_appareil f WHERE f.id_alerte = ? AND f.id_appareil = a.id)`,
      )
      .pluck(),
    devicesLeft: db.prepare<[string, string, number], { id: string; registrations: number }>(
      `SELECT a.id, a.nb_inscriptions AS registrations FROM appareil a
       WHERE a.id > ? AND NOT EXISTS (SELECT 1 FROM alerte_appareil f WHERE f.id_alerte = ? AND f.id_appareil = a.id)
       ORDER BY a.id LIMIT ?`,
    ),
    done: db.prepare("INSERT OR IGNORE INTO alerte_appareil (id_alerte, id_appareil, issue) VALUES (?, ?, ?)"),
    remove: db.prepare("DELETE FROM appareil WHERE id = ? AND nb_inscriptions = ?"),
    finish: db.prepare("UPDATE alerte SET finie = ? WHERE id = ?"),
  };
  // The whole batch commits when this function returns and rolls back if it throws, so a device is
  // never removed without its line being kept.
  const record = db.transaction((alertId: string, done: Parameters<AlertJournal["record"]>[1]) => {
    let removed = 0;
    for (const { device, outcome } of done) {
      // A device already noted for this alert keeps its first outcome; the repeated line is
      // ignored.
      statements.done.run(alertId, device.id, outcomeCodes[outcome]);
      // A device read with 2 registrations that has since reached 3 matches no row: it stays, and
      // adds 0 to the count.
      if (outcome === "gone") removed += statements.remove.run(device.id, device.registrations).changes;
    }
    return removed;
  });
  return {
    async create(alertId, content, at) {
      // The driver binds no Date object, so the time is stored as ISO text in UTC.
      statements.create.run(alertId, at.toISOString(), content);
    },
    async content(alertId) {
      return statements.content.get(alertId) ?? null;
    },
    async countLeft(alertId) {
      return statements.countLeft.get(alertId) ?? 0;
    },
    async devicesLeft(alertId, after, limit): Promise<DeviceToAlert[]> {
      // The arguments follow the SQL's placeholders, not this method's parameters: both are
      // strings, so the compiler would not catch a swap.
      return statements.devicesLeft.all(after, alertId, limit);
    },
    async record(alertId, done) {
      return record(alertId, done);
    },
    async finish(alertId, at) {
      statements.finish.run(at.toISOString(), alertId);
    },
    async close() {
      db.close();
    },
  };
}
