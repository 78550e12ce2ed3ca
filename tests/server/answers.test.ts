// The answer cache: an answer asked a second time is kept for its own lifetime on the server's
// clock, when memory runs short the one looked up least recently goes first, and requests that ask
// the same at once wait for one build. Its key holds only what the path reads.
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { AnswerCache, storeAnswer } from "../../server/http/answers.ts";
import { answerKey } from "../../server/routes/context.ts";

function cacheAt(maxBytes: number) {
  const clock = { now: 1_000_000 };
  return { clock, cache: new AnswerCache(maxBytes, () => clock.now) };
}

/** Builds the answer of `key` as a route does on two askings: the second is kept. */
function askedTwice(cache: AnswerCache, key: string, body: string): void {
  for (let asking = 0; asking < 2; asking++) storeAnswer(cache, key, body, { maxAgeSeconds: 60 });
}

describe("the answer cache", () => {
  it("keeps no answer asked once, whatever the room", () => {
    const { cache } = cacheAt(1 << 20);
    for (const key of ["/a", "/b", "/c"]) storeAnswer(cache, key, "{}", { maxAgeSeconds: 60 });
    expect([cache.get("/a"), cache.get("/b"), cache.get("/c")]).toEqual([undefined, undefined, undefined]);
  });

  it("keeps an answer asked again for its lifetime on the server's clock, and no longer", () => {
    const { clock, cache } = cacheAt(1 << 20);
    askedTwice(cache, "/a", "{}");
    clock.now += 59_999;
    expect(cache.get("/a")?.body).toBe("{}");
    clock.now += 2;
    expect(cache.get("/a")).toBeUndefined();
  });

  it("drops the answer looked up least recently when it runs out of room", () => {
    const body = "x".repeat(100);
    // Room for two entries of 100 characters and a short key, not three.
    const { cache } = cacheAt(2 * (body.length + 2) * 2);
    askedTwice(cache, "/a", body);
    askedTwice(cache, "/b", body);
    cache.get("/a");
    askedTwice(cache, "/c", body);
    expect([cache.get("/a"), cache.get("/b"), cache.get("/c")].map((entry) => entry !== undefined)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it("counts an answer's compressed forms against its room as they are made, its lifetime unchanged", async () => {
    // Random text compresses to most of its length: two forms of it outweigh a third entry.
    const body = randomBytes(1500).toString("base64");
    const entry = (body.length + 2) * 2;
    const { clock, cache } = cacheAt(2 * entry + 1000);
    askedTwice(cache, "/a", body);
    askedTwice(cache, "/b", body);
    const forms = async (key: string) => {
      const encoded = cache.get(key)?.encoded;
      await Promise.all([encoded?.get("gzip"), encoded?.get("br")]);
    };
    await forms("/a");
    expect([cache.get("/a"), cache.get("/b")].map((kept) => kept !== undefined)).toEqual([true, false]);
    clock.now += 59_999;
    expect(cache.get("/a")?.body).toBe(body);
    clock.now += 2;
    expect(cache.get("/a")).toBeUndefined();
  });

  it("builds an answer asked again while it is being built only once, and again once that build failed", async () => {
    const { cache } = cacheAt(1 << 20);
    let builds = 0;
    let release: () => void = () => undefined;
    const build = async () => {
      builds++;
      await new Promise<void>((done) => {
        release = done;
      });
      return storeAnswer(cache, "/a", "{}", { maxAgeSeconds: 60 });
    };
    const [first, second] = [cache.answer("/a", build), cache.answer("/a", build)];
    release();
    expect(await first).toBe(await second);
    expect(builds).toBe(1);

    const failing = () => Promise.reject(new Error("refused"));
    await expect(cache.answer("/b", failing)).rejects.toThrow("refused");
    await expect(
      cache.answer("/b", async () => storeAnswer(cache, "/b", "[]", { maxAgeSeconds: 60 })),
    ).resolves.toMatchObject({
      body: "[]",
    });
  });
});

describe("the key of an answer", () => {
  const keys = ["recherche", "n"];
  it.each([
    [{ recherche: "lune" }, { recherche: "lune", n: "" }],
    [
      { recherche: "lune", n: "" },
      { n: "", recherche: "lune" },
    ],
    [{ recherche: "lune" }, { recherche: "lune", x: "1", p: "2" }],
  ])("is the same for %j and %j: what the path ignores makes no second answer", (first, second) => {
    expect(answerKey("/r", keys, first)).toBe(answerKey("/r", keys, second));
  });

  it.each([
    [{ recherche: "lune" }, { recherche: "lune", n: "titre-recherche-4" }],
    [{ recherche: "a&n=b" }, { recherche: "a", n: "b" }],
    [{ recherche: "lune" }, { recherche: "Lune" }],
  ])("differs for %j and %j", (first, second) => {
    expect(answerKey("/r", keys, first)).not.toBe(answerKey("/r", keys, second));
  });
});
