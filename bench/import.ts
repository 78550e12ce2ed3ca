/**
 * The import's speed and memory (`npm run bench:import`). The seed writes the first 10,000 and
 * 100,000 editions of its large catalogue as ONIX files (built once into `.cache/bench/import/`).
 * Each round, for each file, one after the other in processes of their own: the bare streaming
 * parse of the file (the parser, no work per element), the import of the file (the catalogue's
 * writing and search keys included), and the seed's own writing of as many editions. Printed as
 * median (min–max) over `BENCH_ROUNDS` rounds (default 3), each beside its limit:
 * - the import's bytes a second against the bare parse's (goal ≥ 0.2×);
 * - the import's time per product against the seed's per edition (goal: no slower);
 * - the import's peak RSS (goal ≤ 300 MiB), and at 100,000 products against 10,000 (goal ≤ 1.2×);
 * - the server's answers on the imported 100,000 against the seeded ones (the same editions): an
 *   edition by ISBN and a search summary, each address asked once, in process through `inject`
 *   (alone, on the files an earlier run left, with `BENCH_ONLY=answers`).
 */
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, rmSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { buildApp } from "../server/app.ts";
import { percentile, spread } from "./catalogue-process.ts";

const root = resolve(import.meta.dirname, "..");
const folder = join(root, ".cache/bench/import");
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const sizes = [10_000, 100_000] as const;
const run = promisify(execFile);

async function tsx<Result>(script: string, args: readonly string[]): Promise<Result> {
  const { stdout } = await run(process.execPath, ["--import", "tsx", join(root, script), ...args], {
    cwd: root,
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}") as Result;
}

function onixFile(products: number): string {
  return join(folder, `onix-${products}.xml`);
}

async function buildOnixFiles(): Promise<void> {
  mkdirSync(folder, { recursive: true });
  for (const products of sizes) {
    const path = onixFile(products);
    if (existsSync(path)) continue;
    console.log(`writing ${products} products as ONIX…`);
    await run(process.execPath, [
      "--import",
      "tsx",
      join(root, "server/seed/cli.ts"),
      "--size",
      "large",
      "--date",
      "2026-11-15",
      "--onix",
      path,
      "--products",
      String(products),
    ]);
  }
}

interface Figures {
  parseSeconds: number[];
  importSeconds: number[];
  seedSeconds: number[];
  peakRssMiB: number[];
  seedEditions: number;
  products: number;
}

const mib = (bytes: number) => bytes / (1024 * 1024);

async function measure(): Promise<Map<number, Figures>> {
  const figures = new Map<number, Figures>(
    sizes.map((size) => [
      size,
      { parseSeconds: [], importSeconds: [], seedSeconds: [], peakRssMiB: [], seedEditions: 0, products: 0 },
    ]),
  );
  for (let round = 1; round <= rounds; round++) {
    for (const size of sizes) {
      const figure = figures.get(size);
      if (figure === undefined) continue;
      const parsed = await tsx<{ seconds: number }>("bench/import/parse.ts", [onixFile(size)]);
      const out = join(folder, `imported-${size}.sqlite`);
      const imported = await tsx<{
        seconds: number;
        peakRssMiB: number;
        outcome: { status: string; counts?: { edition: number } };
      }>("bench/import/run.ts", [onixFile(size), out]);
      const seededPath = join(folder, `seeded-${size}.sqlite`);
      rmSync(seededPath, { force: true });
      const seeded = await tsx<{ seconds: number; editions: number }>("bench/import/seed.ts", [
        String(size),
        seededPath,
      ]);
      figure.parseSeconds.push(parsed.seconds);
      figure.importSeconds.push(imported.seconds);
      figure.peakRssMiB.push(imported.peakRssMiB);
      figure.seedSeconds.push(seeded.seconds);
      figure.seedEditions = seeded.editions;
      figure.products = imported.outcome.counts?.edition ?? 0;
      console.log(
        `round ${round}, ${size} products: parse ${parsed.seconds.toFixed(2)} s, import ${imported.seconds.toFixed(2)} s (${imported.outcome.status}), seed ${seeded.seconds.toFixed(2)} s`,
      );
    }
  }
  return figures;
}

function report(figures: Map<number, Figures>): void {
  const line = (name: string, value: string, goal: string) =>
    console.log(`  ${name.padEnd(40)}${value.padEnd(34)}${goal}`);
  for (const [size, figure] of figures) {
    const bytes = statSync(onixFile(size)).size;
    const rates = (seconds: readonly number[]) => seconds.map((s) => mib(bytes) / s);
    const ratios = figure.importSeconds.map((seconds, index) => (figure.parseSeconds[index] ?? Number.NaN) / seconds);
    const perProduct = figure.importSeconds.map((seconds) => (seconds / figure.products) * 1e6);
    const perEdition = figure.seedSeconds.map((seconds) => (seconds / figure.seedEditions) * 1e6);
    console.log(`\n${size} products (${mib(bytes).toFixed(1)} MiB of ONIX, ${figure.products} editions written)`);
    line("import", `${spread(rates(figure.importSeconds), 1)} MiB/s`, "");
    line("bare streaming parse", `${spread(rates(figure.parseSeconds), 1)} MiB/s`, "");
    line("import / bare parse", `${spread(ratios, 2)}×`, "goal ≥ 0.2×");
    line(
      "import per product",
      `${spread(perProduct, 0)} µs`,
      `seed per edition ${spread(perEdition, 0)} µs (goal: no slower)`,
    );
    line("import's peak RSS", `${spread(figure.peakRssMiB, 0)} MiB`, "goal ≤ 300 MiB");
  }
  const [small, large] = sizes.map((size) => figures.get(size)?.peakRssMiB ?? []);
  const growth = (large ?? []).map((value, index) => value / ((small ?? [])[index] ?? Number.NaN));
  console.log("");
  line(`peak RSS, ${sizes[1]} / ${sizes[0]} products`, `${spread(growth, 2)}×`, "goal ≤ 1.2×");
}

/**
 * Each address once, in process: the server's own work for an answer, on both files. Both apps are
 * warmed on addresses of their own first, and each address is asked of both in turn, the first
 * asked swapped from one address to the next, so that neither gains from going second.
 */
async function answers(): Promise<void> {
  const size = sizes[1];
  const files = { imported: join(folder, `imported-${size}.sqlite`), seeded: join(folder, `seeded-${size}.sqlite`) };
  const source = new Database(files.seeded, { readonly: true });
  const isbns = source
    .prepare<[], string>("SELECT isbn FROM edition WHERE isbn IS NOT NULL ORDER BY (id * 7919) % 100003 LIMIT 2500")
    .pluck()
    .all();
  const titles = source
    .prepare<[], string>("SELECT recherche FROM edition ORDER BY (id * 104729) % 99991 LIMIT 600")
    .pluck()
    .all();
  source.close();
  // Five-letter terms cut from real titles, each asked once.
  const terms = [...new Set(titles.map((title) => title.slice(0, 5).trim()).filter((term) => term.length >= 3))];
  const apps = await Promise.all(
    Object.entries(files).map(async ([name, path]) => ({
      name,
      app: await buildApp({
        databasePath: path,
        registrationsPath: join(folder, `registrations-${name}.sqlite`),
        wwwFolder: join(folder, "www"),
        logging: false,
        publicUrl: "http://catalogue.bench",
      }),
    })),
  );
  const timed = async (app: (typeof apps)[number]["app"], url: string) => {
    const started = performance.now();
    const response = await app.inject({ method: "GET", url });
    if (response.statusCode !== 200) throw new Error(`${url}: ${response.statusCode}`);
    return performance.now() - started;
  };
  const lookup = (code: string) => `/zone/mob/edition.php?id_edition=&isbn=${code}`;
  const summary = (term: string) => `/zone/mob/resultats.php?recherche=${encodeURIComponent(term)}`;
  const [warmIsbns, measuredIsbns] = [isbns.slice(0, 500), isbns.slice(500)];
  const [warmTerms, measuredTerms] = [terms.slice(0, 50), terms.slice(50)];
  for (const { app } of apps) {
    for (const code of warmIsbns) await timed(app, lookup(code));
    for (const term of warmTerms) await timed(app, summary(term));
  }
  const timings = new Map(apps.map(({ name }) => [name, { isbn: [] as number[], search: [] as number[] }]));
  const askBoth = async (url: string, index: number, figure: "isbn" | "search") => {
    const order = index % 2 === 0 ? apps : [...apps].reverse();
    for (const { name, app } of order) timings.get(name)?.[figure].push(await timed(app, url));
  };
  for (const [index, code] of measuredIsbns.entries()) await askBoth(lookup(code), index, "isbn");
  for (const [index, term] of measuredTerms.entries()) await askBoth(summary(term), index, "search");
  await Promise.all(apps.map(({ app }) => app.close()));
  const quantiles = (values: readonly number[] | undefined) =>
    `p50 ${percentile(values ?? [], 0.5).toFixed(3)} ms, p99 ${percentile(values ?? [], 0.99).toFixed(3)} ms`;
  const [imported, seeded] = [timings.get("imported"), timings.get("seeded")];
  console.log(`\nthe server's answers on ${size} editions, imported beside seeded (each address once)`);
  console.log(
    `  by ISBN (${measuredIsbns.length})`.padEnd(26) +
      `imported ${quantiles(imported?.isbn)}   seeded ${quantiles(seeded?.isbn)}`,
  );
  console.log(
    `  search summary (${measuredTerms.length})`.padEnd(26) +
      `imported ${quantiles(imported?.search)}   seeded ${quantiles(seeded?.search)}`,
  );
}

await buildOnixFiles();
// `BENCH_ONLY=answers`: the server's answers alone, on the files an earlier run left.
if (process.env.BENCH_ONLY !== "answers") report(await measure());
await answers();
