/**
 * The push service's `messages:send` (Firebase Cloud Messaging HTTP v1), one message a request, on
 * one HTTP/2 connection opened again when it is lost. Each answer is read as what the send must do
 * with the device: sent, gone (its identifier is no longer registered), refused, to be tried
 * again (429, 5xx, no answer in time), or a sender that is not let in (401, 403).
 */
import http2 from "node:http2";
import type { FcmMessage } from "../alert.ts";
import { shown } from "./access-token.ts";

/** Google's address of the push service. */
export const googleFcmUrl = "https://fcm.googleapis.com";

export type PushOutcome =
  | { readonly kind: "sent" }
  | { readonly kind: "gone" | "refused" | "unauthorised"; readonly reason: string }
  /** `afterMs`: the wait the service asked for (`Retry-After`), if it said one. */
  | { readonly kind: "retry"; readonly reason: string; readonly afterMs: number | null };

export interface PushClient {
  send(message: FcmMessage): Promise<PushOutcome>;
  close(): void;
}

export interface FcmClientOptions {
  readonly url: string;
  readonly projectId: string;
  readonly accessToken: () => Promise<string>;
  /** How long an answer is waited for before the request is given up and tried again. */
  readonly timeoutMs: number;
}

export function createFcmClient(options: FcmClientOptions): PushClient {
  const base = new URL(options.url);
  const path = `${base.pathname.replace(/\/$/, "")}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
  let session: http2.ClientHttp2Session | null = null;
  const connection = (): http2.ClientHttp2Session => {
    if (session !== null && !session.closed && !session.destroyed) return session;
    const opened = http2.connect(base.origin);
    // A lost connection fails its streams, each tried again; the next request opens a new one.
    opened.on("error", () => {});
    const forget = () => {
      if (session === opened) session = null;
    };
    opened.on("close", forget);
    opened.on("goaway", forget);
    session = opened;
    return opened;
  };
  return {
    async send(message) {
      const token = await options.accessToken();
      return post(connection(), path, token, JSON.stringify(message), options.timeoutMs);
    },
    close() {
      session?.close();
      session = null;
    },
  };
}

function post(session: http2.ClientHttp2Session, path: string, token: string, body: string, timeoutMs: number) {
  return new Promise<PushOutcome>((resolve) => {
    let stream: http2.ClientHttp2Stream;
    try {
      stream = session.request({
        ":method": "POST",
        ":path": path,
        authorization: `Bearer ${token}`,
        "content-type": "application/json; charset=utf-8",
      });
    } catch (error) {
      resolve({ kind: "retry", reason: `the connection failed (${errorCode(error)})`, afterMs: null });
      return;
    }
    const timer = setTimeout(() => {
      stream.close(http2.constants.NGHTTP2_CANCEL);
      resolve({ kind: "retry", reason: `no answer within ${timeoutMs} ms`, afterMs: null });
    }, timeoutMs);
    let status = 0;
    let retryAfter: string | undefined;
    const chunks: Buffer[] = [];
    stream.on("response", (headers) => {
      status = Number(headers[":status"]);
      const header = headers["retry-after"];
      retryAfter = Array.isArray(header) ? header[0] : header;
    });
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => {
      clearTimeout(timer);
      resolve(outcomeOf(status, Buffer.concat(chunks).toString("utf8"), retryAfter));
    });
    stream.on("error", (error) => {
      clearTimeout(timer);
      resolve({ kind: "retry", reason: `the connection failed (${errorCode(error)})`, afterMs: null });
    });
    stream.end(body);
  });
}

const errorCode = (error: unknown) =>
  error instanceof Error ? ((error as NodeJS.ErrnoException).code ?? error.message) : String(error);

interface ErrorAnswer {
  readonly status: string;
  readonly message: string;
  readonly errorCode: string;
  readonly fields: readonly string[];
}

/** The `error` of an answer: its status, message, the push service's own code and the fields named. */
function errorAnswer(body: string): ErrorAnswer {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(body);
  } catch {
    // Not the push service's JSON (a proxy's page, for one): read by its status alone.
  }
  const error = record(record(parsed)?.error);
  const details = Array.isArray(error?.details) ? error.details.map(record) : [];
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    status: text(error?.status),
    message: text(error?.message),
    errorCode: text(details.find((detail) => text(detail?.errorCode) !== "")?.errorCode),
    fields: details.flatMap((detail) =>
      Array.isArray(detail?.fieldViolations)
        ? detail.fieldViolations.map((violation) => text(record(violation)?.field))
        : [],
    ),
  };
}

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;

export function outcomeOf(status: number, body: string, retryAfter?: string): PushOutcome {
  if (status === 200) return { kind: "sent" };
  const error = errorAnswer(body);
  const code = error.errorCode || error.status;
  const reason = shown(`${status}${code === "" ? "" : ` ${code}`}${error.message === "" ? "" : `: ${error.message}`}`);
  if (status === 429 || status >= 500) return { kind: "retry", reason, afterMs: retryAfterMs(retryAfter) };
  if (code === "UNREGISTERED") return { kind: "gone", reason };
  if (code === "INVALID_ARGUMENT" && namesTheToken(error)) return { kind: "gone", reason };
  // A token of another sender's app: this device's, not the sender's, fault.
  if (code === "SENDER_ID_MISMATCH") return { kind: "refused", reason };
  if (status === 401 || status === 403)
    return { kind: "unauthorised", reason: `the push service refused the sender: ${reason}` };
  return { kind: "refused", reason };
}

/** An invalid argument that is the device's identifier, not the message. */
function namesTheToken(error: ErrorAnswer): boolean {
  if (error.fields.length > 0) return error.fields.includes("message.token");
  return /registration token/i.test(error.message);
}

/** `Retry-After` in milliseconds: a number of seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | undefined, now: number = Date.now()): number | null {
  if (header === undefined || header.trim() === "") return null;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  // An HTTP date names its day or month in letters; anything else Date.parse might take is no date.
  if (!/[A-Za-z]{3}/.test(header)) return null;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}
