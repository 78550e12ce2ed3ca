// docs/catalogue.md shows one example answer per path: each must keep the form the server answers
// today, so the docs cannot drift from the code.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type CatalogueFixture, startCatalogue } from "./catalogue-app.ts";

const docs = readFileSync(resolve(import.meta.dirname, "../../docs/catalogue.md"), "utf8");
const examples = Array.from(docs.matchAll(/Example[^`]*`([^`]+)`\n\n```json\n([\s\S]*?)\n```/g), (match) => ({
  url: match[1] ?? "",
  example: JSON.parse(match[2] ?? "null") as unknown,
}));

/** The shape of a value: its keys, recursively, with arrays by their first element. */
function shape(value: unknown): unknown {
  if (Array.isArray(value)) return value.length === 0 ? [] : [shape(value[0])];
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, shape(inner)]));
  }
  return typeof value;
}

let catalogue: CatalogueFixture;
beforeAll(async () => {
  catalogue = await startCatalogue();
});
afterAll(() => catalogue.close());

it("documents all thirty paths", () => {
  const paths = new Set(examples.map(({ url }) => url.replace(/&.*|\?(?!page).*/, "")));
  expect(paths.size).toBe(30);
});

it.each(examples)("shows $url in the form it is answered", async ({ url, example }) => {
  const answer = (await catalogue.get(url)).json<unknown>();
  expect(shape(example)).toEqual(shape(answer));
});
