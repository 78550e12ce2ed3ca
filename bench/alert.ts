/**
 * The alert sender's speed and memory (`npm run bench:alert`): 200,000 registered devices (and
 * 20,000, to show the memory does not grow with them) sent to through the push service's stand-in,
 * which answers each request after 5 ms; beside it, in the same round, a bare HTTP/2 client sending
 * as many requests of the same size with as many in flight (64). Each in a process of its own;
 * printed as median (min–max) over `BENCH_ROUNDS` rounds (default 3), beside the goals: the send's
 * rate ≥ 0.8 of the bare client's, the sender's peak RSS ≤ 200 MiB whatever the number of devices.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { seedCatalogue } from "../server/seed/index.ts";
import { upgradeRegistrationsFile } from "../server/store/sqlite/registrations.ts";
import { startStandIn } from "../tests/server/fcm-stand-in.ts";
import { spread } from "./catalogue-process.ts";

const root = resolve(import.meta.dirname, "..");
const cache = join(root, ".cache/bench/alert");
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const sizes = [20_000, 200_000] as const;
const inFlight = 64;
const answerDelayMs = 5;
const run = promisify(execFile);

/** A folder holding the demo catalogue and a registrations file of `devices` devices. */
function deviceFolder(devices: number): string {
  const folder = join(cache, String(devices));
  const registrations = join(folder, "registrations.sqlite");
  mkdirSync(folder, { recursive: true });
  if (!existsSync(join(folder, "catalogue.sqlite"))) {
    seedCatalogue({ databasePath: join(folder, "catalogue.sqlite"), size: "demo" });
  }
  upgradeRegistrationsFile(registrations);
  const db = new Database(registrations);
  // A fresh set each time: a send removes nothing here, but its journal grows.
  db.exec("DELETE FROM alerte_appareil; DELETE FROM alerte; DELETE FROM appareil;");
  const insert = db.prepare("INSERT INTO appareil VALUES (?, ?, ?, 1)");
  const at = new Date().toISOString();
  db.transaction(() => {
    // Identifiers as long as the push service's (some 160 characters).
    for (let index = 0; index < devices; index++) {
      insert.run(`${String(index).padStart(7, "0")}:APA91b${"x".repeat(150)}`, at, at);
    }
  })();
  db.close();
  return folder;
}

async function tsx<Result>(script: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<Result> {
  const { stdout } = await run(process.execPath, ["--import", "tsx", join(root, script), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}") as Result;
}

interface Figures {
  sendRates: number[];
  bareRates: number[];
  peakRssMiB: number[];
}

const figures = new Map<number, Figures>(sizes.map((size) => [size, { sendRates: [], bareRates: [], peakRssMiB: [] }]));
mkdirSync(cache, { recursive: true });
const standIn = await startStandIn(cache, { record: false });
standIn.answer = () => ({ status: 200, delayMs: answerDelayMs });
try {
  for (let round = 1; round <= rounds; round++) {
    for (const size of sizes) {
      const figure = figures.get(size);
      if (figure === undefined) continue;
      const folder = deviceFolder(size);
      const sent = await tsx<{ seconds: number; peakRssMiB: number; outcome: { status: string; sent?: number } }>(
        "bench/alert/send.ts",
        [],
        {
          DATABASE: join(folder, "catalogue.sqlite"),
          REGISTRATIONS_URL: "",
          FCM_PROJECT_ID: standIn.projectId,
          FCM_CREDENTIALS: standIn.credentialsPath,
          FCM_URL: standIn.fcmUrl,
        },
      );
      if (sent.outcome.sent !== size)
        throw new Error(`sent ${sent.outcome.sent} of ${size}: ${JSON.stringify(sent.outcome)}`);
      const bare = await tsx<{ seconds: number }>("bench/alert/bare.ts", [
        standIn.fcmUrl,
        standIn.projectId,
        standIn.issueToken(),
        String(size),
        String(inFlight),
      ]);
      figure.sendRates.push(size / sent.seconds);
      figure.bareRates.push(size / bare.seconds);
      figure.peakRssMiB.push(sent.peakRssMiB);
      console.log(
        `round ${round}, ${size} devices: send ${sent.seconds.toFixed(2)} s (${sent.peakRssMiB.toFixed(0)} MiB), bare client ${bare.seconds.toFixed(2)} s`,
      );
    }
  }
} finally {
  await standIn.close();
}

const line = (name: string, value: string, goal: string) =>
  console.log(`  ${name.padEnd(34)}${value.padEnd(30)}${goal}`);
for (const [size, figure] of figures) {
  console.log(`\n${size} devices, the stand-in answering after ${answerDelayMs} ms, ${inFlight} requests in flight`);
  line("send", `${spread(figure.sendRates, 0)} /s`, "");
  line(
    "bare client",
    `${spread(figure.bareRates, 0)} /s`,
    `ceiling ${Math.round((inFlight * 1000) / answerDelayMs)} /s`,
  );
  line(
    "send / bare client",
    `${spread(
      figure.sendRates.map((rate, index) => rate / (figure.bareRates[index] ?? Number.NaN)),
      2,
    )}×`,
    "goal ≥ 0.8×",
  );
  line("sender's peak RSS", `${spread(figure.peakRssMiB, 0)} MiB`, "goal ≤ 200 MiB");
}
