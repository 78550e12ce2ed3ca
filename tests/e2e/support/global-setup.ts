/**
 * Browser-test set-up, once per run: seeds a demo catalogue into a temporary folder and starts the
 * real catalogue server on a free port, serving the freshly built bundle. Tests get its address
 * through `inject("serverUrl")`.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { seedCatalogue } from "../../../server/seed/index.ts";

declare module "vitest" {
  export interface ProvidedContext {
    serverUrl: string;
  }
}

const ROOT = resolve(import.meta.dirname, "../../..");
const LISTENING = /listening on (http:\/\/[^\s]+)/;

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

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = mkdtempSync(join(tmpdir(), "vantor-e2e-"));
  const databasePath = join(folder, "catalogue.sqlite");
  await seedCatalogue({ databasePath, size: "demo" });
  const server = spawn(process.execPath, [join(ROOT, "node_modules/.bin/tsx"), join(ROOT, "server/server.ts")], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATABASE: databasePath, WWW: join(ROOT, "dist/www") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  project.provide("serverUrl", await waitForListening(server));
  return async () => {
    const stopped = new Promise((done) => server.once("exit", done));
    server.kill("SIGTERM");
    await stopped;
    rmSync(folder, { recursive: true, force: true });
  };
}
