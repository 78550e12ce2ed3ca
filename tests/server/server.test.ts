// The listening server as the browser tests start it: one "listening on" line, one log line per
// request with the device identifier masked, and a clean stop on SIGTERM and SIGINT, with one
// process or several workers on one port.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedCatalogue } from "../../server/seed/index.ts";

const root = resolve(import.meta.dirname, "../..");
const folder = mkdtempSync(join(tmpdir(), "vantor-listen-"));
const databasePath = join(folder, "catalogue.sqlite");

beforeAll(() => seedCatalogue({ databasePath, size: "demo" }));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Running {
  readonly process: ChildProcess;
  readonly url: string;
  output(): string;
}

function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server/server.ts")], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATABASE: databasePath, WWW: join(folder, "www"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolveRunning, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match?.[1]) resolveRunning({ process: child, url: match[1], output: () => output });
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.once("exit", (code) => reject(new Error(`stopped early (${code}): ${output}`)));
  });
}

const exitOf = (child: ChildProcess) => new Promise<number | null>((done) => child.once("exit", (code) => done(code)));

describe.each([
  ["one process", "1", "SIGTERM"],
  ["two workers", "2", "SIGINT"],
] as const)("the server with %s", (_name, workers, signal) => {
  it(`serves, logs one masked line per request, and stops on ${signal}`, async () => {
    const server = await start({ WORKERS: workers });
    const registration = await fetch(`${server.url}/zone/mob/gestion-alertes.php?id=SECRET-device-42`);
    expect((await registration.json()).statut).toBe("ok");
    const edition = await fetch(`${server.url}/zone/mob/edition.php?id_edition=1&isbn=`);
    expect(edition.headers.get("access-control-allow-origin")).toBe("*");
    const missing = await fetch(`${server.url}/zone/mob/edition.php?id_edition=999999`);
    expect(missing.status).toBe(404);
    await expect
      .poll(
        () =>
          server
            .output()
            .split("\n")
            .filter((line) => line.includes('"url"')).length,
      )
      .toBe(3);

    const lines = server
      .output()
      .split("\n")
      .filter((line) => line.includes('"url"'));
    expect(server.output()).not.toContain("SECRET");
    expect(lines.find((line) => line.includes("gestion-alertes"))).toContain("id=***");
    expect(lines.find((line) => line.includes("999999"))).toContain('"status":404');

    const exited = exitOf(server.process);
    server.process.kill(signal);
    expect(await exited).toBe(0);
  });
});
