// The browser device's HTTP client: one outcome per request, whatever the answer, and its time-out.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HandledRequest } from "../../app/platform/browser-device/definitions.ts";
import { DeviceLog } from "../../app/platform/browser-device/log.ts";
import type { HttpOutcome } from "../../app/platform/http/definitions.ts";
import { createWebHttpClient } from "../../app/platform/http/web.ts";

/**
 * Within this module the name hides the global URL class.
 */
const URL = "http://catalogue.test/zone/mob/serie.php?id_serie=7";

/**
 * Gives a function rather than a response, so each call to fetch gets a fresh one; the body of a
 * Response can be read only once.
 */
function answer(body: string, status = 200): () => Promise<Response> {
  return () => Promise.resolve(new Response(body, { status }));
}

/** Sends one request and collects every outcome it produces, with what was noted handled as each arrived. */
function send(timeoutMs = 60_000) {
  const log = new DeviceLog();
  // The client adds to this array itself; the test keeps the same reference to see when that
  // happens.
  const handled: HandledRequest[] = [];
  const outcomes: HttpOutcome[] = [];
  const handledAtOutcome: number[] = [];
  createWebHttpClient(log, handled).get(URL, { cache: "no-store", timeoutMs }, (outcome) => {
    outcomes.push(outcome);
    // Taken inside the app's handler: a length of 0 here means the request is noted as handled
    // only after the handler has run.
    handledAtOutcome.push(handled.length);
  });
  return { outcomes, handledAtOutcome, handled, log };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("outcomes", () => {
  // Rows without a status are failures that carry none: the unreadable answer came with status
  // 200, and the last two never got an answer.
  it.each([
    { case: "a JSON answer", fetch: answer('{"id_serie":"7","nom":"Aria"}'), ok: true },
    { case: "an error status", fetch: answer('{"erreur":true}', 500), ok: false, status: 500 },
    { case: "an unknown item", fetch: answer('{"erreur":"Aucune édition"}', 404), ok: false, status: 404 },
    { case: "an answer that is not JSON", fetch: answer("<html>oops</html>"), ok: false },
    { case: "a broken connection", fetch: () => Promise.reject(new TypeError("Failed to fetch")), ok: false },
    {
      case: "a fetch that throws at once",
      // Unlike a rejected promise, this exception leaves fetch synchronously. It must still reach
      // the app as an outcome and not escape from get.
      fetch: () => {
        throw new TypeError("bad address");
      },
      ok: false,
    },
  ])(
    "$case gives exactly one outcome, later, with ok = $ok, noted once the app has it",
    async ({ fetch, ok, status }) => {
      vi.stubGlobal("fetch", vi.fn(fetch));
      const { outcomes, handledAtOutcome, handled, log } = send();
      // Even an answer that is ready at once may not call the handler before get has returned, so
      // callers can rely on the outcome coming later.
      expect(outcomes).toEqual([]);
      // Runs every timer, the time-out's included: an answer that came first leaves it without effect.
      await vi.runAllTimersAsync();
      expect(outcomes).toHaveLength(1);
      expect(outcomes[0]?.ok).toBe(ok);
      // The record is the parsed JSON body itself, with its values unconverted: id_serie stays a
      // text.
      if (ok) expect(outcomes[0]).toEqual({ ok: true, record: { id_serie: "7", nom: "Aria" } });
      // Only a failure the server answered with an error status carries that status.
      expect(outcomes[0]?.ok === false ? outcomes[0].status : undefined).toBe(status);
      // Noted once the app's handler has run, and never in the log of platform operations.
      expect(handledAtOutcome).toEqual([0]);
      expect(handled).toEqual([{ url: URL, outcome: ok ? "ok" : "failed" }]);
      expect(log.entries.map((entry) => entry.op)).toEqual(["get"]);
    },
  );

  it("logs the address and the caching mode at sending, and sends them to fetch", async () => {
    const fetch = vi.fn(answer("{}"));
    vi.stubGlobal("fetch", fetch);
    const { log } = send();
    // Checked before any timer runs, which proves the entry is written at sending and does not
    // wait for the answer.
    expect(log.entries).toEqual([{ service: "http", op: "get", args: [URL, "no-store"] }]);
    await vi.runAllTimersAsync();
    expect(fetch).toHaveBeenCalledWith(URL, expect.objectContaining({ method: "GET", cache: "no-store" }));
  });
});

describe("time-out", () => {
  it("fails at 60000 ms, not before, aborts the request, and ignores a later answer", async () => {
    let signal: AbortSignal | undefined;
    let lateAnswer: (response: Response) => void = () => undefined;
    vi.stubGlobal(
      "fetch",
      vi.fn((_url: string, init: RequestInit) => {
        // This fetch keeps the signal but does not react to it, and its promise stays open. The
        // failure at the time-out therefore comes from the client itself, not from fetch rejecting
        // after the abort.
        signal = init.signal ?? undefined;
        return new Promise<Response>((resolve) => {
          lateAnswer = resolve;
        });
      }),
    );
    const { outcomes, handled } = send();
    // 59999 ms and then 1 ms more pin the limit to exactly 60000 ms, the default that send passes
    // on.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcomes).toEqual([]);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]?.ok).toBe(false);
    expect(signal?.aborted).toBe(true);
    // The late answer is a valid one, so a client that did not remember its outcome would report a
    // second one, this time a success, and note the request twice.
    lateAnswer(new Response("{}"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcomes).toHaveLength(1);
    expect(handled.map((request) => request.outcome)).toEqual(["failed"]);
  });
});
