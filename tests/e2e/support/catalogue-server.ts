/**
 * Starts the real catalogue server on a free port over a freshly seeded demo catalogue in a
 * temporary folder (or over a catalogue file given), serving the built bundle; shared by the
 * browser tests and the benchmarks.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { seedCatalogue } from "../../../server/seed/index.ts";

const ROOT = resolve(import.meta.dirname, "../../..");
const LISTENING = /listening on (http:\/\/[^\s]+)/;

/** The built bundle the tests run: `dist/www`, or another build named by `VANTOR_E2E_WWW`. */
function bundleFolder(): string {
  return resolve(process.env.VANTOR_E2E_WWW || join(ROOT, "dist/www"));
}

export interface RunningServer {
  readonly url: string;
  stop(): Promise<void>;
}

function waitForListening(server: ChildProcess): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    let output = "";
    server.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match?.[1]) resolveUrl(match[1]);
    });
    server.stderr?.on("data", (chunk: Buffer) => process.stderr.write(chunk));
    server.once("exit", (code) => reject(new Error(`the catalogue server stopped (${code}): ${output}`)));
  });
}

/** `catalogueFile`: a catalogue to serve as it is (the caller's to remove), in place of a fresh demo. */
export async function startCatalogueServer(catalogueFile?: string): Promise<RunningServer> {
  const folder = mkdtempSync(join(tmpdir(), "vantor-"));
  const databasePath = catalogueFile ?? join(folder, "catalogue.sqlite");
  if (catalogueFile === undefined) await seedCatalogue({ databasePath, size: "demo" });
  // One node process with the TypeScript loader (no wrapper), so that the process stopped is the server.
  const server = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/server.ts")], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATABASE: databasePath, WWW: bundleFolder() },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await waitForListening(server);
  return {
    url,
    async stop() {
      const stopped = new Promise((done) => server.once("exit", done));
      server.kill("SIGTERM");
      await stopped;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
