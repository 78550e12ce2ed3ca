/**
 * `npm run alert -- --message TEXT [--title TEXT] [--edition N | --serie N | --auteur N | --film N
 * | --article N] [--dry-run]`, `npm run alert -- --releases DAY [--dry-run]` (`today` or
 * YYYY-MM-DD) and `npm run alert -- --resume ID`: sends one push notification to every registered
 * device (`docs/alerts.md`). The first line of output names the alert; one summary line at the
 * end; on a terminal, a progress bar on stderr. Exit 0 when the send went to its end (or there was
 * nothing to send), 1 when the alert was refused before anything was sent or the send stopped.
 */
import { parseArgs } from "node:util";
import { SingleBar } from "cli-progress";
import { type AlertItem, type AlertItemKind, alertItemKinds } from "./alert.ts";
import { type AlertRequest, runAlert } from "./run.ts";
import { alertSettings, SettingsError } from "./settings.ts";

const usage = [
  "usage: npm run alert -- --message TEXT [--title TEXT] [--edition N | --serie N | --auteur N | --film N | --article N] [--dry-run]",
  "       npm run alert -- --releases today|YYYY-MM-DD [--dry-run]",
  "       npm run alert -- --resume ID",
].join("\n");

function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(1);
}

function parsedOptions() {
  try {
    return parseArgs({
      options: {
        message: { type: "string" },
        title: { type: "string" },
        releases: { type: "string" },
        resume: { type: "string" },
        "dry-run": { type: "boolean", default: false },
        ...Object.fromEntries(alertItemKinds.map((kind) => [kind, { type: "string" as const }])),
      },
    }).values as Record<string, string | boolean | undefined>;
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}

function requestOf(values: Record<string, string | boolean | undefined>): AlertRequest {
  const text = (name: string) => (typeof values[name] === "string" ? (values[name] as string) : undefined);
  const ways = ["message", "releases", "resume"].filter((name) => text(name) !== undefined);
  if (ways.length !== 1) fail("give one of --message, --releases and --resume");
  const items = alertItemKinds.filter((kind) => text(kind) !== undefined);
  if (items.length > 1) fail("an alert names one item at most");
  const resume = text("resume");
  if (resume !== undefined) {
    if (text("title") !== undefined || items.length > 0 || values["dry-run"] === true)
      fail("--resume sends the alert as it was kept");
    return { kind: "resume", id: resume };
  }
  const releases = text("releases");
  if (releases !== undefined) {
    if (text("title") !== undefined || items.length > 0) fail("--releases words its own alert");
    return { kind: "releases", day: releases };
  }
  const [kind] = items;
  return {
    kind: "message",
    message: text("message") ?? "",
    title: text("title") ?? null,
    item: kind === undefined ? null : itemOf(kind, text(kind) ?? ""),
  };
}

function itemOf(kind: AlertItemKind, number: string): AlertItem {
  if (!/^[1-9]\d{0,14}$/.test(number)) fail(`--${kind}: ${number} is not an item number`);
  return { kind, id: Number(number) };
}

const values = parsedOptions();
const request = requestOf(values);
let settings: ReturnType<typeof alertSettings>;
try {
  settings = alertSettings(process.env);
} catch (error) {
  if (error instanceof SettingsError) fail(error.message);
  throw error;
}

const started = performance.now();
const bar = process.stderr.isTTY
  ? new SingleBar({ format: "{bar} {value}/{total} devices, {rate}/s", stream: process.stderr, hideCursor: true })
  : null;
let barStarted = false;
const outcome = await runAlert(request, { dryRun: values["dry-run"] === true }, settings, {
  line: (text) => console.log(text),
  progress: (done, total) => {
    if (bar === null) return;
    const seconds = (performance.now() - started) / 1000;
    const rate = seconds > 0 ? Math.round(done / seconds) : 0;
    if (!barStarted) bar.start(total, done, { rate });
    else bar.update(done, { rate });
    barStarted = true;
  },
}).catch((error: unknown) => {
  // The store could not be reached, for one: said in one line, as the server says it.
  bar?.stop();
  console.error(`alert failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
bar?.stop();
const seconds = ((performance.now() - started) / 1000).toFixed(1);

switch (outcome.status) {
  case "sent": {
    const summary = `${outcome.sent} sent, ${outcome.refused} refused by the push service, ${outcome.removed} ${outcome.removed === 1 ? "identifier" : "identifiers"} removed, ${seconds} s`;
    if (outcome.stopped === null) {
      console.log(`alert ${outcome.id}: ${summary}`);
    } else {
      console.log(
        `alert ${outcome.id} stopped: ${outcome.stopped}; ${summary}; npm run alert -- --resume ${outcome.id} sends to the devices left`,
      );
      process.exitCode = 1;
    }
    break;
  }
  case "refused":
    console.error(`alert refused, nothing sent: ${outcome.reason}`);
    process.exitCode = 1;
    break;
  case "nothing":
    console.log(outcome.reason);
    break;
  case "dry-run":
    break;
}
