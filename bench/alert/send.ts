/**
 * One alert sent in a process of its own, as `npm run alert` sends it, through the push service's
 * stand-in the benchmark runs: its seconds, its summary and its peak resident memory, as JSON.
 */
import { runAlert } from "../../server/alerts/run.ts";
import { alertSettings } from "../../server/alerts/settings.ts";

const started = performance.now();
const outcome = await runAlert(
  { kind: "message", message: "Le tome 3 est en librairie", title: null, item: { kind: "edition", id: 1 } },
  { dryRun: false },
  alertSettings(process.env),
  { line: () => {} },
);
const seconds = (performance.now() - started) / 1000;
console.log(JSON.stringify({ seconds, outcome, peakRssMiB: process.resourceUsage().maxRSS / 1024 }));
