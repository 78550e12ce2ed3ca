// The answer cache: an answer is kept for its own lifetime on the server's clock, and when memory
// runs short the one looked up least recently goes first.
import { describe, expect, it } from "vitest";
import { AnswerCache, storeAnswer } from "../../server/http/answers.ts";

function cacheAt(maxBytes: number) {
  const clock = { now: 1_000_000 };
  return { clock, cache: new AnswerCache(maxBytes, () => clock.now) };
}

describe("the answer cache", () => {
  it("keeps an answer for its lifetime on the server's clock, and no longer", () => {
    const { clock, cache } = cacheAt(1 << 20);
    storeAnswer(cache, "/a", "{}", { maxAgeSeconds: 60 });
    clock.now += 59_999;
    expect(cache.get("/a")?.body).toBe("{}");
    clock.now += 2;
    expect(cache.get("/a")).toBeUndefined();
  });

  it("drops the answer looked up least recently when it runs out of room", () => {
    const body = "x".repeat(100);
    // Room for two entries of 100 characters and a short key, not three.
    const { cache } = cacheAt(2 * (body.length + 2) * 2);
    storeAnswer(cache, "/a", body, { maxAgeSeconds: 60 });
    storeAnswer(cache, "/b", body, { maxAgeSeconds: 60 });
    cache.get("/a");
    storeAnswer(cache, "/c", body, { maxAgeSeconds: 60 });
    expect([cache.get("/a"), cache.get("/b"), cache.get("/c")].map((entry) => entry !== undefined)).toEqual([
      true,
      false,
      true,
    ]);
  });
});
