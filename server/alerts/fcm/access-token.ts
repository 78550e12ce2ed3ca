/**
 * OAuth 2 access tokens for the push service, from a service account: a JWT signed with its key
 * (RS256) exchanged at the token endpoint, kept until shortly before it expires, then renewed. A
 * refusal of the endpoint is an authorisation error; an endpoint that cannot be reached or fails
 * is asked again a few times first.
 */
import { sign } from "node:crypto";
import { AuthorisationError, type ServiceAccount } from "./credentials.ts";

const scope = "https://www.googleapis.com/auth/firebase.messaging";
/** The longest life Google grants a signed request, in seconds. */
const assertionLifeSeconds = 3600;
/** A token is renewed this long before it expires: a request sent with it must still be let in. */
const renewalMarginMs = 5 * 60 * 1000;
const tries = 3;

export interface TokenSourceOptions {
  readonly tokenUrl: string;
  readonly now?: () => number;
  /** Waits between tries; the tests give their own clock. */
  readonly sleep?: (ms: number) => Promise<void>;
}

export type AccessTokenSource = () => Promise<string>;

export function accessTokens(account: ServiceAccount, options: TokenSourceOptions): AccessTokenSource {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let current: { token: string; renewAt: number } | null = null;
  let asking: Promise<string> | null = null;
  const ask = async (): Promise<string> => {
    for (let attempt = 1; ; attempt++) {
      const answer = await requestToken(account, options.tokenUrl, now());
      if (answer.kind === "token") {
        current = { token: answer.token, renewAt: now() + answer.expiresInMs - renewalMarginMs };
        return answer.token;
      }
      if (answer.kind === "refused" || attempt === tries) throw new AuthorisationError(answer.reason);
      await sleep(500 * 2 ** attempt);
    }
  };
  return () => {
    if (current !== null && now() < current.renewAt) return Promise.resolve(current.token);
    asking ??= ask().finally(() => {
      asking = null;
    });
    return asking;
  };
}

type TokenAnswer =
  | { readonly kind: "token"; readonly token: string; readonly expiresInMs: number }
  | { readonly kind: "refused" | "failed"; readonly reason: string };

const base64url = (data: string | Buffer) => Buffer.from(data).toString("base64url");

/** The signed request (RFC 7523) that the endpoint exchanges for a token. */
export function signedAssertion(account: ServiceAccount, nowMs: number): string {
  const issuedAt = Math.floor(nowMs / 1000);
  const header = { alg: "RS256", typ: "JWT", ...(account.privateKeyId === null ? {} : { kid: account.privateKeyId }) };
  const claims = {
    iss: account.clientEmail,
    scope,
    aud: account.tokenUri,
    iat: issuedAt,
    exp: issuedAt + assertionLifeSeconds,
  };
  const signed = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  return `${signed}.${base64url(sign("sha256", Buffer.from(signed), account.privateKey))}`;
}

async function requestToken(account: ServiceAccount, tokenUrl: string, nowMs: number): Promise<TokenAnswer> {
  let response: Response;
  try {
    response = await fetch(tokenUrl, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: signedAssertion(account, nowMs),
      }),
      signal: AbortSignal.timeout(30_000),
    });
  } catch (error) {
    return { kind: "failed", reason: `the token endpoint ${tokenUrl} cannot be reached (${causeOf(error)})` };
  }
  const body: unknown = await response.json().catch(() => null);
  const field = (name: string): unknown =>
    typeof body === "object" && body !== null ? Reflect.get(body, name) : undefined;
  if (response.ok) {
    const token = field("access_token");
    const expiresIn = Number(field("expires_in"));
    if (typeof token === "string" && token !== "" && Number.isFinite(expiresIn) && expiresIn > 0) {
      return { kind: "token", token, expiresInMs: expiresIn * 1000 };
    }
    return { kind: "failed", reason: `the token endpoint ${tokenUrl} answered without a token` };
  }
  const said = [field("error"), field("error_description")].filter((part) => typeof part === "string").join(": ");
  const reason = `the token endpoint refused the service account (${response.status}${said === "" ? "" : ` ${shown(said)}`})`;
  return { kind: response.status >= 500 || response.status === 429 ? "failed" : "refused", reason };
}

/** A text from another server, fit for one line of output. */
export function shown(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a remote text's controls are not shown
  const line = text.replace(/[\u0000-\u001f\u007f-\u009f]/gu, " ");
  return line.length > 200 ? `${line.slice(0, 199)}…` : line;
}

function causeOf(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  if (cause instanceof Error) return (cause as NodeJS.ErrnoException).code ?? cause.message;
  return String(cause);
}
