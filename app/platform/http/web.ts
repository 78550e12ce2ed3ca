/**
 * The web view's HTTP client, on the browser device and in the native shell alike: `fetch` with
 * the caching mode asked for and a time-out kept with the page's own timers (so a controlled page
 * clock drives it). Every failure — connection, error status, non-JSON answer, time-out — is one
 * and the same outcome for the app.
 *
 * Each request is logged (`http get`) when it is sent; once the app has handled its outcome it is
 * noted apart from the log (which holds platform operations only), so that an observer knows when
 * what an answer changes has been done; the native shell keeps no such notes.
 */
import type { HandledRequest } from "../browser-device/definitions.ts";
import type { OperationLog } from "../operation-log.ts";
import type { HttpClient, HttpGetOptions, HttpOutcome } from "./definitions.ts";

function failure(reason: string): HttpOutcome {
  return { ok: false, reason };
}

async function readOutcome(response: Response): Promise<HttpOutcome> {
  if (!response.ok) return { ok: false, reason: `status ${response.status}`, status: response.status };
  try {
    return { ok: true, record: await response.json() };
  } catch (error) {
    return failure(`unreadable answer: ${String(error)}`);
  }
}

export function createWebHttpClient(log: OperationLog, handled?: HandledRequest[]): HttpClient {
  return {
    get(url: string, options: HttpGetOptions, onOutcome: (outcome: HttpOutcome) => void): void {
      log.append("http", "get", url, options.cache);
      const controller = new AbortController();
      let settled = false;
      const settle = (outcome: HttpOutcome): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        onOutcome(outcome);
        handled?.push({ url, outcome: outcome.ok ? "ok" : "failed" });
      };
      // A timer rather than AbortSignal.timeout: fake and controlled clocks drive setTimeout.
      const timer = setTimeout(() => {
        controller.abort();
        settle(failure(`no answer within ${options.timeoutMs} ms`));
      }, options.timeoutMs);
      // Started from a promise so that even a fetch that throws at once answers later, never inside get().
      Promise.resolve()
        .then(() => fetch(url, { method: "GET", cache: options.cache, signal: controller.signal }))
        .then(readOutcome, (error: unknown) => failure(`connection: ${String(error)}`))
        .then(settle);
    },
  };
}
