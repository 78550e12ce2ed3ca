/**
 * The seed's own writing of as many editions as an ONIX file has products, in a process of its
 * own: the large catalogue generated into a catalogue file, stopped after that many editions (the
 * authors and series generated before them written too), finished as the seed finishes. Prints its
 * seconds and the editions written, as JSON.
 */
import { generateCatalogue } from "../../server/seed/generate.ts";
import type { CatalogueSink } from "../../server/store/catalogue-sink.ts";
import { createSqliteCatalogue } from "../../server/store/sqlite/catalogue-writer.ts";

const [count = "0", out = ""] = process.argv.slice(2);
const editions = Number(count);

class Enough extends Error {}

const started = performance.now();
const writer = createSqliteCatalogue(out);
let written = 0;
const limited: CatalogueSink = new Proxy(writer, {
  get(target, name, receiver) {
    if (name !== "edition") return Reflect.get(target, name, receiver);
    return (edition: Parameters<CatalogueSink["edition"]>[0]) => {
      if (written === editions) throw new Enough();
      written++;
      target.edition(edition);
    };
  },
});
try {
  generateCatalogue(limited, { size: "large", seed: 1, referenceDay: { year: 2026, month: 11, day: 15 } });
} catch (error) {
  if (!(error instanceof Enough)) throw error;
}
writer.finish();
console.log(JSON.stringify({ seconds: (performance.now() - started) / 1000, editions: written }));
