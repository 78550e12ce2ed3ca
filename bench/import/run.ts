/**
 * One import of an ONIX file in a process of its own: its seconds, its items and its peak resident
 * memory, as JSON.
 */
// As the command does: the heap's growth bounded before anything is read.
import "../../server/heap-growth.ts";
import { runImport } from "../../server/import/run.ts";

const [onix = "", out = ""] = process.argv.slice(2);
const started = performance.now();
const outcome = await runImport(
  { out, base: null, onix: [onix], feeds: [], records: [], fetchImages: false, strict: false },
  { leftOut: () => {}, note: () => {} },
);
const seconds = (performance.now() - started) / 1000;
console.log(JSON.stringify({ seconds, outcome, peakRssMiB: process.resourceUsage().maxRSS / 1024 }));
