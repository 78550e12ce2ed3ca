/**
 * The service account's key file the push service's tokens are asked with: its e-mail, its key and
 * where its tokens come from. Whatever is wrong with the file is said without a word of its
 * contents: it holds a private key.
 */
import { createPrivateKey, type KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";

/** Google's token endpoint, where a key file says nothing else. */
export const googleTokenUrl = "https://oauth2.googleapis.com/token";

export interface ServiceAccount {
  readonly clientEmail: string;
  readonly privateKey: KeyObject;
  readonly privateKeyId: string | null;
  /** The audience of the signed request: the token endpoint the key file names. */
  readonly tokenUri: string;
}

/** The push service, or what stands before it, does not let this sender send. */
export class AuthorisationError extends Error {}

export function readServiceAccount(path: string): ServiceAccount {
  const refused = (why: string) => new AuthorisationError(`FCM_CREDENTIALS ${path}: ${why}`);
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    throw refused(`cannot be read (${(error as NodeJS.ErrnoException).code ?? "error"})`);
  }
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    // The parser's message quotes the text around the fault, which may be the key.
    throw refused("not a key file (not JSON)");
  }
  if (typeof file !== "object" || file === null || Array.isArray(file))
    throw refused("not a key file (not a JSON object)");
  const field = (name: string) => {
    const value: unknown = Reflect.get(file, name);
    return typeof value === "string" && value !== "" ? value : null;
  };
  if (field("type") !== "service_account")
    throw refused('not a service account\'s key file (its "type" is not "service_account")');
  const clientEmail = field("client_email");
  const pem = field("private_key");
  if (clientEmail === null) throw refused('no "client_email"');
  if (pem === null) throw refused('no "private_key"');
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    throw refused('its "private_key" is not a private key');
  }
  if (privateKey.asymmetricKeyType !== "rsa") throw refused('its "private_key" is not an RSA key');
  return {
    clientEmail,
    privateKey,
    privateKeyId: field("private_key_id"),
    tokenUri: field("token_uri") ?? googleTokenUrl,
  };
}
