/**
 * A throw-away PostgreSQL cluster for tests: a temporary data folder, a free port on 127.0.0.1
 * only (trust authentication there, nothing else accepted), stopped and removed at the end. Found
 * on PATH or in Debian's `/usr/lib/postgresql/<version>/bin` (the newest); as root, its binaries
 * run as the `postgres` user, since PostgreSQL refuses to run as root.
 *
 *     const cluster = await startPostgresCluster();
 *     const url = await cluster.createDatabase(); // a new empty database
 *     await cluster.stop();                       // idempotent
 */
import { execFile } from "node:child_process";
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const run = promisify(execFile);

export interface PostgresCluster {
  /** The URL of the cluster's first database, `vantor`. */
  readonly url: string;
  readonly port: number;
  /** Creates a new empty database and gives its URL. */
  createDatabase(): Promise<string>;
  /** Stops the cluster (fast shutdown: open connections are cut) and removes its folder. */
  stop(): Promise<void>;
}

/** The test user, owner of every database; any password in a URL is accepted (trust). */
export const clusterUser = "vantor";

/** The folder holding `initdb` and `pg_ctl`, or a thrown error saying how to get them. */
function binaryFolder(): string {
  const has = (folder: string) => existsSync(join(folder, "initdb")) && existsSync(join(folder, "pg_ctl"));
  const onPath = (process.env.PATH ?? "").split(delimiter).find((folder) => folder !== "" && has(folder));
  if (onPath !== undefined) return onPath;
  const debian = "/usr/lib/postgresql";
  const versions = existsSync(debian) ? readdirSync(debian).filter((version) => has(join(debian, version, "bin"))) : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (newest === undefined) throw new Error("PostgreSQL not found (initdb, pg_ctl): install Debian's postgresql");
  return join(debian, newest, "bin");
}

/** A port on 127.0.0.1 that nothing listens on (taken, then freed). */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const address = server.address();
  await new Promise((closed) => server.close(closed));
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const binaries = binaryFolder();
  const folder = mkdtempSync(join(tmpdir(), "vantor-postgres-"));
  const data = join(folder, "data");
  const sockets = join(folder, "sockets");
  mkdirSync(sockets);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const idOf = async (flag: string) => Number((await run("id", [flag, "postgres"])).stdout.trim());
    const [uid, gid] = [await idOf("-u"), await idOf("-g")];
    for (const path of [folder, sockets]) chownSync(path, uid, gid);
  }
  const postgres = (binary: string, args: readonly string[]) => {
    const command = join(binaries, binary);
    // The folder as working directory: the postgres user may not enter the caller's.
    const options = { cwd: folder };
    return asRoot ? run("runuser", ["-u", "postgres", "--", command, ...args], options) : run(command, args, options);
  };

  const port = await freePort();
  let started = false;
  const stop = async () => {
    try {
      if (started) {
        started = false;
        await postgres("pg_ctl", ["stop", "-D", data, "-m", "fast", "-w"]);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  try {
    await postgres("initdb", [
      "-D",
      data,
      "-U",
      clusterUser,
      "-A",
      "reject",
      "-E",
      "UTF8",
      "--no-sync",
      "--no-instructions",
    ]);
    // Trust on the loopback address alone; the sockets in the private folder take no one.
    writeFileSync(join(data, "pg_hba.conf"), "host all all 127.0.0.1/32 trust\n");
    writeFileSync(
      join(data, "postgresql.conf"),
      `${readFileSync(join(data, "postgresql.conf"), "utf8")}
listen_addresses = '127.0.0.1'
port = ${port}
unix_socket_directories = '${sockets}'
`,
    );
    started = true;
    await postgres("pg_ctl", ["start", "-D", data, "-l", join(folder, "postgres.log"), "-w"]);
  } catch (error) {
    const log = join(folder, "postgres.log");
    const output = existsSync(log) ? readFileSync(log, "utf8") : "";
    await stop().catch(() => {});
    throw new Error(`the test cluster did not start: ${error instanceof Error ? error.message : error}\n${output}`);
  }

  const urlOf = (database: string) => `postgres://${clusterUser}@127.0.0.1:${port}/${database}`;
  let databases = 0;
  const createDatabase = async () => {
    databases += 1;
    const name = `vantor_${databases}`;
    const client = new pg.Client(urlOf("postgres"));
    await client.connect();
    try {
      // The name is made here, never outside input.
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    return urlOf(name);
  };
  const first = await createDatabase().catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { url: first, port, createDatabase, stop };
}
