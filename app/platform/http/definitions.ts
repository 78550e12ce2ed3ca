/** HTTP client for catalogue requests: one GET, one outcome, never a throw. */
import type { CacheMode } from "../../../common/paths.ts";

export type { CacheMode };

/** A failure's `status` is the error status the server answered with; none came for the other failures. */
export type HttpOutcome =
  | { readonly ok: true; readonly record: unknown }
  | { readonly ok: false; readonly reason: string; readonly status?: number };

export interface HttpGetOptions {
  readonly cache: CacheMode;
  /** Milliseconds from sending after which the request has failed. */
  readonly timeoutMs: number;
}

export interface HttpClient {
  /**
   * Sends `url` as GET without a body and returns at once. `onOutcome` runs exactly once, later:
   * with the parsed JSON answer, or with a failure (connection, error status, non-JSON answer,
   * time-out). It is never called synchronously.
   */
  get(url: string, options: HttpGetOptions, onOutcome: (outcome: HttpOutcome) => void): void;
}
