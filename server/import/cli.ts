/**
 * `npm run import -- --out FILE [--base FILE] [--onix FILE]… [--feed FILE]… [--records FILE]…
 * [--fetch-images] [--strict]`: builds a catalogue file from real data (`docs/import.md`). Each
 * record left out is one line on stderr; one summary line on stdout at the end; on a terminal, a
 * progress bar on stderr. Exit 0 when everything was read, 1 when the import was refused (nothing
 * written), 2 when the catalogue was written with records left out (1 with `--strict`).
 *
 * `IMPORT_IMAGES_PRIVATE=1` lets `--fetch-images` fetch from loopback and private addresses, which
 * it refuses otherwise: the addresses come from the publishers' files.
 */
import "../heap-growth.ts";
import { statSync } from "node:fs";
import { parseArgs } from "node:util";
import { MultiBar } from "cli-progress";
import { runImport } from "./run.ts";

const usage =
  "usage: npm run import -- --out FILE [--base FILE] [--onix FILE]… [--feed FILE]… [--records FILE]… [--fetch-images] [--strict]";

function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(1);
}

function parsedOptions() {
  try {
    return parseArgs({
      options: {
        out: { type: "string" },
        base: { type: "string" },
        onix: { type: "string", multiple: true, default: [] },
        feed: { type: "string", multiple: true, default: [] },
        records: { type: "string", multiple: true, default: [] },
        "fetch-images": { type: "boolean", default: false },
        strict: { type: "boolean", default: false },
      },
    }).values;
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}

const values = parsedOptions();
const out = values.out ?? fail("--out: the catalogue file to write");
const inputs = [...values.onix, ...values.records, ...values.feed];
if (inputs.length === 0 && values.base === undefined)
  fail("nothing to import: give --onix, --feed, --records or --base");

const totalBytes = inputs.reduce((total, file) => total + (statSync(file, { throwIfNoEntry: false })?.size ?? 0), 0);
// A multi-bar of one: it alone can print lines above the bar while it runs.
const bars = process.stderr.isTTY
  ? new MultiBar({
      format: "{bar} {percentage}% | {value}/{total} bytes | {rate} records/s",
      stream: process.stderr,
      hideCursor: true,
      clearOnComplete: true,
    })
  : null;
const bar = bars?.create(totalBytes, 0, { rate: 0 });
const started = performance.now();
const say = (line: string) => (bars === null ? console.error(line) : bars.log(`${line}\n`));

const outcome = await runImport(
  {
    out,
    base: values.base ?? null,
    onix: values.onix,
    feeds: values.feed,
    records: values.records,
    fetchImages: values["fetch-images"],
    strict: values.strict,
  },
  {
    leftOut: say,
    note: say,
    progress: (bytesRead, records) => {
      const seconds = (performance.now() - started) / 1000;
      bar?.update(bytesRead, { rate: seconds > 0 ? Math.round(records / seconds) : 0 });
    },
  },
  { images: { allowPrivateAddresses: process.env.IMPORT_IMAGES_PRIVATE === "1" } },
);
bars?.stop();

const seconds = ((performance.now() - started) / 1000).toFixed(1);
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;
if (outcome.status === "refused") {
  console.error(`import refused, nothing written: ${outcome.reason}`);
  process.exit(1);
}
const { counts } = outcome;
console.log(
  [
    `${out}: ${plural(counts.edition, "edition", "editions")}`,
    plural(counts.serie, "series", "series"),
    plural(counts.auteur, "author", "authors"),
    plural(counts.film, "film", "films"),
    plural(counts.article, "article", "articles"),
  ].join(", ") +
    `; ${plural(outcome.leftOut, "record", "records")} left out` +
    (outcome.imagesLeftOut > 0 ? `, ${plural(outcome.imagesLeftOut, "image", "images")} left out` : "") +
    `; ${seconds} s`,
);
process.exit(outcome.leftOut > 0 ? 2 : 0);
