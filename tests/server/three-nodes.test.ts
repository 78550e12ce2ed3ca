// Three catalogue nodes on one PostgreSQL, as deployed at scale: each a real server process over a
// copy of the same shipped catalogue file, all registering into one database. A burst of new
// devices is spread over them, and one node is killed outright in the middle of it. Afterwards
// every identifier any node answered "ok" is stored once, the other two nodes answered every
// registration sent after the kill, and the dead node's requests failed as connection errors,
// never as an "ok" nothing stands behind.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, expect, it } from "vitest";
import { REGISTRATION } from "../../common/paths.ts";
import type { RegistrationAnswer } from "../../common/records.ts";
import { seedCatalogue } from "../../server/seed/index.ts";
import { type PostgresCluster, startPostgresCluster } from "./postgres-cluster.ts";
import { type ListeningServer, processTimeout, startServer } from "./server-process.ts";

const nodeCount = 3;
/** New devices of the burst, at the least; it goes on until each node has had its share after the kill. */
const devices = 3000;
const inFlight = 60;
/** The node killed, once this many registrations have been answered. */
const victim = 1;
const killAfter = devices / 2;
/** Registrations each node is sent once the killed node's process has ended, at the least. */
const afterKillPerNode = 200;

const folder = mkdtempSync(join(tmpdir(), "vantor-three-nodes-"));
let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgresCluster();
});
afterAll(async () => {
  await cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** Each node's own copy of one seeded catalogue, as a deploy ships the same file to every node. */
function shippedCatalogues(): string[] {
  const original = join(folder, "shipped.sqlite");
  seedCatalogue({ databasePath: original, size: "demo" });
  return Array.from({ length: nodeCount }, (_, node) => {
    const nodeFolder = join(folder, `node-${node}`);
    mkdirSync(nodeFolder);
    const path = join(nodeFolder, "catalogue.sqlite");
    copyFileSync(original, path);
    return path;
  });
}

type Outcome =
  | { readonly kind: "answer"; readonly statut: RegistrationAnswer["statut"] }
  | { readonly kind: "connection error"; readonly code: string };

/** Error codes of a connection refused, reset or cut while the answer was awaited. */
const connectionErrorCodes = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "UND_ERR_SOCKET"]);

/** One registration; a connection error is an outcome, anything else that goes wrong fails the test. */
async function register(base: string, id: string): Promise<Outcome> {
  try {
    const answer = await fetch(`${base}${REGISTRATION.path}?id=${id}`);
    const { statut } = (await answer.json()) as RegistrationAnswer;
    return { kind: "answer", statut };
  } catch (error) {
    const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
    const code = typeof cause?.code === "string" ? cause.code : "";
    if (connectionErrorCodes.has(code)) return { kind: "connection error", code };
    throw error;
  }
}

interface Sent {
  readonly id: string;
  readonly node: number;
  /** Whether the request was sent once the killed node's process had ended. */
  readonly afterExit: boolean;
  readonly outcome: Outcome;
}

it(
  "keeps every registration answered ok, once, when one of three nodes is killed mid-burst",
  async () => {
    const url = await cluster.createDatabase();
    // Started together on a database without its schema: the nodes race for the migrations.
    const nodes: ListeningServer[] = await Promise.all(
      shippedCatalogues().map((databasePath) =>
        startServer({ DATABASE: databasePath, REGISTRATIONS_URL: url, LOG_REQUESTS: "0" }),
      ),
    );
    const killed = nodes[victim] as ListeningServer;

    let exited = false;
    let killing: Promise<unknown> | undefined;
    const sent: Sent[] = [];
    let next = 0;
    let sentAfterExit = 0;
    // However late the process's end is seen on a busy machine, every node gets its share after it.
    const going = () => next < devices || sentAfterExit < nodeCount * afterKillPerNode;
    const sender = async () => {
      while (going()) {
        const index = next++;
        const node = index % nodeCount;
        const id = `three-nodes-${String(index).padStart(5, "0")}-${"t".repeat(40)}`;
        const afterExit = exited;
        if (afterExit) sentAfterExit += 1;
        const outcome = await register((nodes[node] as ListeningServer).url, id);
        sent.push({ id, node, afterExit, outcome });
        if (sent.length === killAfter) {
          // The whole group, as a machine that goes takes every process of the node with it.
          process.kill(-killed.pid, "SIGKILL");
          killing = killed.exited.then(() => {
            exited = true;
          });
        }
      }
    };
    await Promise.all(Array.from({ length: inFlight }, sender));
    await killing;
    expect(await killed.exited).toEqual({ code: null, signal: "SIGKILL" });

    const acceptedIds = sent.filter(({ outcome }) => outcome.kind === "answer" && outcome.statut === "ok");
    const client = new pg.Client(url);
    await client.connect();
    const stored = await client
      .query<{ id: string; rows: number; nb_inscriptions: number }>(
        "SELECT id, count(*)::int AS rows, max(nb_inscriptions) AS nb_inscriptions FROM appareil GROUP BY id",
      )
      .finally(() => client.end());
    const storedById = new Map(stored.rows.map((row) => [row.id, row]));
    const notStoredOnce = acceptedIds.filter(({ id }) => {
      const row = storedById.get(id);
      return row?.rows !== 1 || row.nb_inscriptions !== 1;
    });
    expect(notStoredOnce).toEqual([]);
    // Whatever the dead node had committed is there too, and nothing was stored that was never sent.
    expect(stored.rows.length).toBeGreaterThanOrEqual(acceptedIds.length);
    expect(stored.rows.length).toBeLessThanOrEqual(next);

    // Per node, the outcomes of the registrations sent after the dead node's process had ended.
    const afterKill = (node: number) =>
      sent
        .filter((entry) => entry.node === node && entry.afterExit)
        .map(({ outcome }) => (outcome.kind === "answer" ? outcome.statut : outcome.kind));
    for (const survivor of [0, 2]) {
      const outcomes = afterKill(survivor);
      expect(outcomes.length).toBeGreaterThanOrEqual(afterKillPerNode);
      expect(new Set(outcomes)).toEqual(new Set(["ok"]));
    }
    const toDeadNode = afterKill(victim);
    expect(toDeadNode.length).toBeGreaterThanOrEqual(afterKillPerNode);
    expect(new Set(toDeadNode)).toEqual(new Set(["connection error"]));
    // Before the kill, the node answered like the others.
    expect(sent.filter((entry) => entry.node === victim && entry.outcome.kind === "answer").length).toBeGreaterThan(
      100,
    );
  },
  processTimeout,
);
