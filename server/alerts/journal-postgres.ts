/**
 * The alert journal in the PostgreSQL database the nodes keep the registrations in: each record
 * of devices done is one transaction, committed before their places are given to others. The
 * schema is brought up to date first, as a node does at its start.
 */
import { openPool, type PostgresSettings } from "../store/postgres/connection.ts";
import { upgradeRegistrationsDatabase } from "../store/postgres/registrations.ts";
import { type AlertJournal, type DeviceToAlert, outcomeCodes } from "./journal.ts";

const leftCondition = "NOT EXISTS (SELECT 1 FROM alerte_appareil f WHERE f.id_alerte = $1 AND f.id_appareil = a.id)";

export async function openPostgresJournal(settings: PostgresSettings): Promise<AlertJournal> {
  await upgradeRegistrationsDatabase(settings.url);
  const pool = openPool(settings);
  return {
    async create(alertId, content, at) {
      await pool.query("INSERT INTO alerte (id, creee, contenu) VALUES ($1, $2, $3)", [alertId, at, content]);
    },
    async content(alertId) {
      const { rows } = await pool.query<{ contenu: string }>("SELECT contenu FROM alerte WHERE id = $1", [alertId]);
      return rows[0]?.contenu ?? null;
    },
    async countLeft(alertId) {
      const { rows } = await pool.query<{ n: string }>(`SELECT count(*) AS n FROM appareil a WHERE ${leftCondition}`, [
        alertId,
      ]);
      return Number(rows[0]?.n ?? 0);
    },
    async devicesLeft(alertId, after, limit): Promise<DeviceToAlert[]> {
      const { rows } = await pool.query<DeviceToAlert>({
        name: "alert-devices-left",
        // The key's `>` and its order under the same collation, the primary key's.
        text: `SELECT a.id, a.nb_inscriptions AS registrations FROM appareil a
               WHERE a.id > $2 AND ${leftCondition}
               ORDER BY a.id LIMIT $3`,
        values: [alertId, after, limit],
      });
      return rows;
    },
    async record(alertId, done) {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        await client.query(
          `INSERT INTO alerte_appareil (id_alerte, id_appareil, issue)
           SELECT $1, * FROM unnest($2::text[], $3::text[]) ON CONFLICT DO NOTHING`,
          [alertId, done.map(({ device }) => device.id), done.map(({ outcome }) => outcomeCodes[outcome])],
        );
        const gone = done.filter(({ outcome }) => outcome === "gone").map(({ device }) => device);
        const removal = await client.query(
          `DELETE FROM appareil a USING unnest($1::text[], $2::int[]) AS g (id, n)
           WHERE a.id = g.id AND a.nb_inscriptions = g.n`,
          [gone.map(({ id }) => id), gone.map(({ registrations }) => registrations)],
        );
        await client.query("COMMIT");
        return removal.rowCount ?? 0;
      } catch (error) {
        await client.query("ROLLBACK").catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    async finish(alertId, at) {
      await pool.query("UPDATE alerte SET finie = $2 WHERE id = $1", [alertId, at]);
    },
    close: () => pool.end(),
  };
}
