/**
 * A stand-in, on 127.0.0.1, for Google's two endpoints the alert sender speaks to, written from
 * their public documentation: the OAuth 2 token endpoint (a JWT bearer assertion signed RS256 by
 * the service account's key, checked against its public key; `{access_token, expires_in,
 * token_type}`, or `{error, error_description}`) over HTTP/1.1, and Firebase Cloud Messaging's
 * HTTP v1 `messages:send` over HTTP/2 (cleartext here), which lets in only the tokens it issued
 * (401 UNAUTHENTICATED otherwise) and answers each message as the test's `answer` says: 200 with
 * the message's name, or an error in the API's form (`error.code`, `status`, `message`, `details`
 * with the FCM `errorCode`). It records every message and how many were in flight at most.
 */
import { generateKeyPairSync, type KeyObject, verify } from "node:crypto";
import { writeFileSync } from "node:fs";
import http from "node:http";
import http2 from "node:http2";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

/** How the stand-in answers one message: by default, sent. */
export interface StandInAnswer {
  readonly status: number;
  readonly body?: unknown;
  readonly retryAfter?: string;
  /** Answer after this many milliseconds; `never` answers not at all. */
  readonly delayMs?: number | "never";
  /** Answer once this has settled (after `delayMs`). */
  readonly after?: Promise<unknown>;
}

export interface ReceivedMessage {
  readonly token: string;
  readonly body: Record<string, unknown>;
  readonly project: string;
}

/** The error body of the HTTP v1 API. */
export function fcmError(
  code: number,
  status: string,
  message: string,
  errorCode?: string,
  fields?: readonly string[],
) {
  const details: unknown[] = [];
  if (errorCode !== undefined)
    details.push({ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode });
  if (fields !== undefined) {
    details.push({
      "@type": "type.googleapis.com/google.rpc.BadRequest",
      fieldViolations: fields.map((field) => ({ field, description: `Invalid value at '${field}'` })),
    });
  }
  return { error: { code, message, status, details } };
}

export const unregistered = (): StandInAnswer => ({
  status: 404,
  body: fcmError(404, "NOT_FOUND", "Requested entity was not found.", "UNREGISTERED"),
});

export interface StandIn {
  readonly fcmUrl: string;
  readonly tokenUrl: string;
  readonly projectId: string;
  /** The service account's key file, written in the folder given. */
  readonly credentialsPath: string;
  readonly received: ReceivedMessage[];
  /** Messages taken, recorded or not. */
  readonly messages: () => number;
  /** Tries per device identifier, in the order they came. */
  triesOf(token: string): number;
  readonly mostInFlight: () => number;
  /** Access tokens issued. */
  readonly tokensIssued: () => number;
  /** Issues a token as the endpoint would, for a client that does not ask for one. */
  issueToken(): string;
  /** How the next messages are answered: by the identifier and its try (1 for the first). */
  answer: (token: string, tryNumber: number) => StandInAnswer;
  /** How the token endpoint answers; null: it issues a token. */
  tokenRefusal: { status: number; body: unknown } | null;
  /** The life of the tokens it issues, in seconds. */
  tokenLifeSeconds: number;
  /** The clock the token endpoint checks a request's times against. */
  now: () => number;
  close(): Promise<void>;
}

const sent = (): StandInAnswer => ({ status: 200 });

export interface StandInOptions {
  readonly projectId?: string;
  /** Keep every message in `received` (the benchmark's hundreds of thousands are only counted). */
  readonly record?: boolean;
}

export async function startStandIn(
  folder: string,
  { projectId = "vantor-test", record = true }: StandInOptions = {},
): Promise<StandIn> {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const credentialsPath = join(folder, "service-account.json");
  const tokenServer = http.createServer();
  await listen(tokenServer);
  const tokenUrl = `http://127.0.0.1:${(tokenServer.address() as AddressInfo).port}/token`;
  writeFileSync(
    credentialsPath,
    JSON.stringify({
      type: "service_account",
      project_id: projectId,
      private_key_id: "cle-1",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
      client_email: `alertes@${projectId}.iam.gserviceaccount.com`,
      client_id: "1",
      token_uri: tokenUrl,
    }),
  );
  const issued = new Set<string>();
  const tries = new Map<string, number>();
  let inFlight = 0;
  let answeredCount = 0;
  let mostInFlight = 0;
  const openStreams = new Set<http2.ServerHttp2Stream>();

  const standIn: StandIn = {
    fcmUrl: "",
    tokenUrl,
    projectId,
    credentialsPath,
    received: [],
    messages: () => answeredCount,
    triesOf: (token) => tries.get(token) ?? 0,
    mostInFlight: () => mostInFlight,
    tokensIssued: () => issued.size,
    issueToken: () => {
      const token = `ya29.jeton-${issued.size + 1}`;
      issued.add(token);
      return token;
    },
    answer: sent,
    tokenRefusal: null,
    tokenLifeSeconds: 3600,
    now: Date.now,
    async close() {
      for (const stream of openStreams) stream.close();
      for (const session of sessions) session.destroy();
      await Promise.all([close(tokenServer), close(fcmServer)]);
    },
  };

  tokenServer.on("request", (request, response) => {
    readBody(request).then((text) => {
      const reply = (status: number, body: unknown) => {
        response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
      };
      if (standIn.tokenRefusal !== null) return reply(standIn.tokenRefusal.status, standIn.tokenRefusal.body);
      const form = new URLSearchParams(text);
      const issuer = `alertes@${projectId}.iam.gserviceaccount.com`;
      const fault = assertionFault(form, publicKey, tokenUrl, issuer, standIn.now());
      if (fault !== null) return reply(400, { error: "invalid_grant", error_description: fault });
      reply(200, { access_token: standIn.issueToken(), expires_in: standIn.tokenLifeSeconds, token_type: "Bearer" });
    });
  });

  const fcmServer = http2.createServer();
  const sessions = new Set<http2.ServerHttp2Session>();
  fcmServer.on("session", (session) => {
    sessions.add(session);
    session.on("close", () => sessions.delete(session));
  });
  fcmServer.on("stream", (stream, headers) => {
    openStreams.add(stream);
    stream.on("close", () => openStreams.delete(stream));
    stream.on("error", () => {});
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    let answered = false;
    const reply = (status: number, body: unknown, extra: Record<string, string> = {}) => {
      if (answered || stream.destroyed) return;
      answered = true;
      inFlight--;
      stream.respond({ ":status": status, "content-type": "application/json; charset=UTF-8", ...extra });
      stream.end(JSON.stringify(body));
    };
    stream.on("close", () => {
      if (!answered) inFlight--;
      answered = true;
    });
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => {
      const path = String(headers[":path"]);
      const project = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path)?.[1];
      if (headers[":method"] !== "POST" || project === undefined) {
        return reply(404, fcmError(404, "NOT_FOUND", "Requested entity was not found."));
      }
      const bearer = /^Bearer (.+)$/.exec(String(headers.authorization ?? ""))?.[1];
      if (bearer === undefined || !issued.has(bearer)) {
        return reply(401, fcmError(401, "UNAUTHENTICATED", "Request had invalid authentication credentials."));
      }
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>;
      } catch {
        return reply(400, fcmError(400, "INVALID_ARGUMENT", "Invalid JSON payload received."));
      }
      const message = body.message as Record<string, unknown> | undefined;
      const token = typeof message?.token === "string" ? message.token : "";
      const tryNumber = (tries.get(token) ?? 0) + 1;
      tries.set(token, tryNumber);
      answeredCount++;
      if (record) standIn.received.push({ token, body, project: decodeURIComponent(project) });
      const answer = standIn.answer(token, tryNumber);
      const respond = () =>
        reply(
          answer.status,
          answer.status === 200 ? { name: `projects/${project}/messages/${answeredCount}` } : answer.body,
          answer.retryAfter === undefined ? {} : { "retry-after": answer.retryAfter },
        );
      if (answer.delayMs === "never") return;
      const settled = () => (answer.after === undefined ? respond() : void answer.after.finally(respond));
      if (answer.delayMs === undefined || answer.delayMs === 0) settled();
      else setTimeout(settled, answer.delayMs);
    });
  });
  await listen(fcmServer);
  return Object.assign(standIn, { fcmUrl: `http://127.0.0.1:${(fcmServer.address() as AddressInfo).port}` });
}

/** What is wrong with a token request, as Google checks it; null when nothing is. */
function assertionFault(
  form: URLSearchParams,
  publicKey: KeyObject,
  audience: string,
  issuer: string,
  nowMs: number,
): string | null {
  if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer") return "Invalid grant_type.";
  const [header, claims, signature] = (form.get("assertion") ?? "").split(".");
  if (header === undefined || claims === undefined || signature === undefined) return "Invalid JWT.";
  const signed = Buffer.from(`${header}.${claims}`);
  if (!verify("sha256", signed, publicKey, Buffer.from(signature, "base64url"))) return "Invalid JWT Signature.";
  const decoded = JSON.parse(Buffer.from(claims, "base64url").toString("utf8")) as Record<string, unknown>;
  const alg = (JSON.parse(Buffer.from(header, "base64url").toString("utf8")) as Record<string, unknown>).alg;
  if (alg !== "RS256") return "Invalid JWT: alg.";
  if (decoded.iss !== issuer) return "Invalid JWT: iss.";
  if (decoded.aud !== audience) return "Invalid JWT: Failed audience check.";
  if (decoded.scope !== "https://www.googleapis.com/auth/firebase.messaging") return "Invalid JWT: scope.";
  const now = nowMs / 1000;
  if (typeof decoded.exp !== "number" || typeof decoded.iat !== "number" || decoded.exp - decoded.iat > 3600) {
    return "Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe.";
  }
  if (decoded.exp < now - 300 || decoded.iat > now + 300)
    return "Invalid JWT: Token must be in a reasonable timeframe.";
  return null;
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

const listen = (server: http.Server | http2.Http2Server) =>
  new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));

const close = (server: http.Server | http2.Http2Server) =>
  new Promise<void>((resolve) => {
    if ("closeAllConnections" in server) server.closeAllConnections();
    server.close(() => resolve());
  });
