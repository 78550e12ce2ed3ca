// The registrations file: its WAL stays bounded however many devices register, and a server killed
// outright (kill -9) has lost none of the registrations it answered for.
import { mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import { seedCatalogue } from "../../server/seed/index.ts";
import { openSqliteRegistrations } from "../../server/store/sqlite/registrations.ts";
import { processTimeout, startServer } from "./server-process.ts";

const folder = mkdtempSync(join(tmpdir(), "vantor-registrations-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const deviceId = (run: string, index: number) => `${run}-device-${String(index).padStart(6, "0")}-${"x".repeat(48)}`;

function storedIds(path: string): Set<string> {
  const db = new Database(path, { readonly: true });
  try {
    return new Set(db.prepare<[], string>("SELECT id FROM appareil").pluck().all());
  } finally {
    db.close();
  }
}

it("keeps the WAL file under a bound however many devices register", async () => {
  const path = join(folder, "bounded.sqlite");
  const registrations = openSqliteRegistrations(path);
  // Each registration adds a few KiB to the WAL until a checkpoint folds it into the file: these
  // would make it over 30 MiB if no checkpoint ran.
  const walSizes: number[] = [];
  for (let index = 0; index < 6000; index++) {
    await registrations.register(deviceId("bounded", index), new Date());
    if (index % 500 === 499) walSizes.push(statSync(`${path}-wal`).size);
  }
  expect(await registrations.register(deviceId("bounded", 0), new Date())).toBe("connu");
  registrations.close();
  expect(Math.max(...walSizes)).toBeLessThan(8 * 1024 * 1024);
  expect(storedIds(path).size).toBe(6000);
});

it.each(["1", "2"])(
  "has kept, killed outright, every registration it accepted (%s workers)",
  async (workers) => {
    const caseFolder = join(folder, `killed-${workers}`);
    mkdirSync(caseFolder);
    const databasePath = join(caseFolder, "catalogue.sqlite");
    seedCatalogue({ databasePath, size: "demo" });
    const server = await startServer({ DATABASE: databasePath, WORKERS: workers, LOG_REQUESTS: "0" });
    const accepted: string[] = [];
    // Enough registrations, twenty at a time, for several checkpoints to run meanwhile.
    for (let batch = 0; batch < 75; batch++) {
      const ids = Array.from({ length: 20 }, (_, index) => deviceId(`killed${workers}`, batch * 20 + index));
      await Promise.all(
        ids.map(async (id) => {
          const answer = await fetch(`${server.url}/zone/mob/gestion-alertes.php?id=${id}`);
          if (((await answer.json()) as { statut: string }).statut === "ok") accepted.push(id);
        }),
      );
    }
    process.kill(-server.pid, "SIGKILL");
    expect(await server.exited).toEqual({ code: null, signal: "SIGKILL" });

    expect(accepted).toHaveLength(1500);
    const stored = storedIds(join(caseFolder, "registrations.sqlite"));
    expect(accepted.filter((id) => !stored.has(id))).toEqual([]);
  },
  processTimeout,
);
