// The registration stores, the SQLite file and a PostgreSQL database alike: insert then update,
// never a duplicate when two repositories register the same new device at once, migrations run
// once when several start together; a server killed outright (kill -9) has lost none of the
// registrations it answered for. The SQLite file's WAL stays bounded however many devices
// register. A server refuses, in one line and without the password, settings it cannot use; a
// database it cannot reach, it says so of, serves the catalogue, and registers once it reaches it.
import { mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { seedCatalogue } from "../../server/seed/index.ts";
import { registrationMigrations as postgresMigrations } from "../../server/store/postgres/migrations.ts";
import { registrationMigrations as sqliteMigrations } from "../../server/store/sqlite/migrations.ts";
import { freePort } from "./postgres-cluster.ts";
import { type StoreKind, storeKinds, useRegistrationStores } from "./registration-stores.ts";
import { launch, processTimeout, startServer } from "./server-process.ts";

const stores = useRegistrationStores();
const folder = mkdtempSync(join(tmpdir(), "vantor-registrations-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let cases = 0;
const caseFolder = () => {
  cases += 1;
  const path = join(folder, `case-${cases}`);
  mkdirSync(path);
  return path;
};

/** Makes a database on the cluster whose first database is at `url`. */
async function createDatabase(url: string, name: string): Promise<void> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
}

const deviceId = (run: string, index: number) => `${run}-device-${String(index).padStart(6, "0")}-${"x".repeat(48)}`;
const latestVersion: Record<StoreKind, number | undefined> = {
  SQLite: sqliteMigrations.at(-1)?.version,
  PostgreSQL: postgresMigrations.at(-1)?.version,
};

it("keeps the WAL file under a bound however many devices register", async () => {
  const store = await stores.fresh("SQLite", caseFolder());
  const path = store.appOptions.registrationsPath;
  const registrations = store.open();
  // Each registration adds a few KiB to the WAL until a checkpoint folds it into the file: these
  // would make it over 30 MiB if no checkpoint ran.
  const walSizes: number[] = [];
  for (let index = 0; index < 6000; index++) {
    await registrations.register(deviceId("bounded", index), new Date());
    if (index % 500 === 499) walSizes.push(statSync(`${path}-wal`).size);
  }
  expect(await registrations.register(deviceId("bounded", 0), new Date())).toBe("connu");
  await registrations.close();
  expect(Math.max(...walSizes)).toBeLessThan(8 * 1024 * 1024);
  expect((await store.devices()).length).toBe(6000);
});

describe.each(storeKinds)("registrations in %s", (kind) => {
  it("inserts a new device, then updates its last sighting and count", async () => {
    const store = await stores.fresh(kind, caseFolder());
    const registrations = store.open();
    onTestFinished(() => registrations.close());
    const [first, later] = [new Date("2026-11-15T10:00:00.000Z"), new Date("2026-11-16T11:30:00.250Z")];
    const id = "device-seen-twice-0001";
    expect(await registrations.register(id, first)).toBe("nouveau");
    expect(await registrations.register(id, later)).toBe("connu");
    expect(await store.devices()).toEqual([
      { id, premiere_vue: first.toISOString(), derniere_vue: later.toISOString(), nb_inscriptions: 2 },
    ]);
  });

  it("makes one row, and one nouveau, of a new device two repositories register at once", async () => {
    const store = await stores.fresh(kind, caseFolder());
    const nodes = [store.open(), store.open()];
    onTestFinished(() => Promise.all(nodes.map((node) => node.close())).then(() => {}));
    const ids = Array.from({ length: 50 }, (_, index) => deviceId("together", index));
    const outcomes = await Promise.all(
      ids.map((id) => Promise.all(nodes.map((node) => node.register(id, new Date())))),
    );
    expect(outcomes.map((pair) => pair.toSorted())).toEqual(ids.map(() => ["connu", "nouveau"]));
    const devices = await store.devices();
    expect(devices.map((device) => [device.id, device.nb_inscriptions])).toEqual(ids.map((id) => [id, 2]));
  });

  it("runs its migrations once when several start together on a fresh store", async () => {
    const store = await stores.fresh(kind, caseFolder(), { migrated: false });
    const runs = await Promise.allSettled(Array.from({ length: 8 }, () => store.upgrade()));
    expect(runs.filter((run) => run.status === "rejected")).toEqual([]);
    expect(await store.schemaVersion()).toBe(latestVersion[kind]);
    const registrations = store.open();
    onTestFinished(() => registrations.close());
    expect(await registrations.register("device-after-migrations", new Date())).toBe("nouveau");
  });

  it.each(["1", "2"])(
    "has kept, killed outright, every registration it accepted (%s workers)",
    async (workers) => {
      const cases = caseFolder();
      const databasePath = join(cases, "catalogue.sqlite");
      seedCatalogue({ databasePath, size: "demo" });
      // Left without its schema: the server makes it at its start.
      const store = await stores.fresh(kind, cases, { migrated: false });
      const server = await startServer({
        DATABASE: databasePath,
        WORKERS: workers,
        LOG_REQUESTS: "0",
        ...store.serverEnv,
      });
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
      const stored = await store.devices();
      const timesStored = new Map(stored.map((device) => [device.id, device.nb_inscriptions]));
      expect(accepted.filter((id) => timesStored.get(id) !== 1)).toEqual([]);
      expect(stored).toHaveLength(1500);
    },
    processTimeout,
  );
});

describe("a registrations database the server cannot use", () => {
  const secret = "S3cret-Pass";
  let databasePath: string;
  let clusterPort: number;
  beforeAll(async () => {
    databasePath = join(caseFolder(), "catalogue.sqlite");
    seedCatalogue({ databasePath, size: "demo" });
    clusterPort = (await stores.cluster()).port;
  });

  it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    [
      "another scheme",
      async () => ({ REGISTRATIONS_URL: `mysql://vantor:${secret}@127.0.0.1/vantor` }),
      /^REGISTRATIONS_URL must be a postgres:\/\/ connection string$/,
    ],
    [
      "not a URL",
      async () => ({ REGISTRATIONS_URL: `vantor:${secret} 127.0.0.1` }),
      /^REGISTRATIONS_URL must be a postgres:\/\/ connection string$/,
    ],
    ...["0", "-3", "many", "2.5"].map((pool): [string, () => Promise<Record<string, string>>, RegExp] => [
      `a pool of ${pool}`,
      async () => ({
        REGISTRATIONS_URL: `postgres://vantor:${secret}@127.0.0.1:${clusterPort}/vantor`,
        REGISTRATIONS_POOL: pool,
      }),
      /^REGISTRATIONS_POOL must be (a whole number|at least 1)$/,
    ]),
  ])(
    "refuses %s in one line, exit code 1, never showing the password",
    async (_case, settings, line) => {
      const server = launch({ DATABASE: databasePath, ...(await settings()) });
      expect(await server.exited).toEqual({ code: 1, signal: null });
      expect(server.stderr().trimEnd()).toMatch(line);
      expect(server.output()).not.toContain(secret);
    },
    processTimeout,
  );
});

describe("a registrations database the server cannot reach at its start", () => {
  const secret = "S3cret-Pass";

  it.each([
    ["a port nothing listens on", "vantor", async () => freePort(), /connect ECONNREFUSED 127\.0\.0\.1:\d+/],
    [
      "a database not made yet",
      "made_later",
      async () => (await stores.cluster()).port,
      /database "made_later" does not exist/,
    ],
  ])(
    "%s: says so in one line without the password, serves the catalogue, answers registrations as failed",
    async (_case, database, port, reason) => {
      const databasePath = join(caseFolder(), "catalogue.sqlite");
      seedCatalogue({ databasePath, size: "demo" });
      const url = `postgres://vantor:${secret}@127.0.0.1:${await port()}/${database}`;
      const server = await startServer({ DATABASE: databasePath, REGISTRATIONS_URL: url, LOG_REQUESTS: "0" });
      const line = server.stderr().trimEnd();
      expect(line).toMatch(/^cannot reach the registrations database postgres:\/\/vantor:\*\*\*@127\.0\.0\.1:\d+\//);
      expect(line).toMatch(reason);
      expect(line).toMatch(/the catalogue is served, registrations are answered as failed until it is reached$/);
      expect((await fetch(`${server.url}/zone/mob/edition.php?id_edition=1&isbn=`)).status).toBe(200);
      const registration = await fetch(`${server.url}/zone/mob/gestion-alertes.php?id=${deviceId("later", 1)}`);
      expect(((await registration.json()) as { statut: string }).statut).toBe("erreur");
      expect(server.output()).not.toContain(secret);
    },
    processTimeout,
  );

  it(
    "registers once the database is there, its schema made by the node",
    async () => {
      const cluster = await stores.cluster();
      const databasePath = join(caseFolder(), "catalogue.sqlite");
      seedCatalogue({ databasePath, size: "demo" });
      const url = `postgres://vantor@127.0.0.1:${cluster.port}/arrives_later`;
      const server = await startServer({ DATABASE: databasePath, REGISTRATIONS_URL: url, LOG_REQUESTS: "0" });
      const register = async (index: number) =>
        (
          (await (
            await fetch(`${server.url}/zone/mob/gestion-alertes.php?id=${deviceId("arrives", index)}`)
          ).json()) as {
            statut: string;
          }
        ).statut;
      expect(await register(0)).toBe("erreur");
      await createDatabase(cluster.url, "arrives_later");
      // The node asks again about once a second: the first registrations after may still fail.
      let index = 1;
      await expect.poll(() => register(index++), { timeout: 15_000, interval: 100 }).toBe("ok");
      expect(await register(index)).toBe("ok");
    },
    processTimeout,
  );
});
