// The alert sender's parts on their own: how each answer of the push service is read, the
// day's releases worded, the key file read without a word of it shown, and the access token
// renewed before it expires (on a clock the test moves).
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { accessTokens } from "../../server/alerts/fcm/access-token.ts";
import { outcomeOf, retryAfterMs } from "../../server/alerts/fcm/client.ts";
import { AuthorisationError, readServiceAccount } from "../../server/alerts/fcm/credentials.ts";
import { releasesMessage, shownCharacters } from "../../server/alerts/releases.ts";
import { fcmError, startStandIn } from "./fcm-stand-in.ts";

const folder = mkdtempSync(join(tmpdir(), "vantor-alert-parts-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("an answer of the push service", () => {
  it.each([
    ["sent", 200, { name: "projects/p/messages/1" }, "sent"],
    ["an identifier no longer registered", 404, fcmError(404, "NOT_FOUND", "gone", "UNREGISTERED"), "gone"],
    [
      "an invalid identifier",
      400,
      fcmError(
        400,
        "INVALID_ARGUMENT",
        "The registration token is not a valid FCM registration token",
        "INVALID_ARGUMENT",
      ),
      "gone",
    ],
    [
      "an invalid token field",
      400,
      fcmError(400, "INVALID_ARGUMENT", "Invalid value", undefined, ["message.token"]),
      "gone",
    ],
    [
      "an invalid data field",
      400,
      fcmError(400, "INVALID_ARGUMENT", "registration token fine, data not", "INVALID_ARGUMENT", [
        "message.data[0].value",
      ]),
      "refused",
    ],
    ["a 404 without the service's code", 404, fcmError(404, "NOT_FOUND", "Requested entity was not found."), "refused"],
    [
      "another sender's identifier",
      403,
      fcmError(403, "PERMISSION_DENIED", "mismatch", "SENDER_ID_MISMATCH"),
      "refused",
    ],
    ["a sender not let in", 401, fcmError(401, "UNAUTHENTICATED", "no", "THIRD_PARTY_AUTH_ERROR"), "unauthorised"],
    ["a sender without the right", 403, fcmError(403, "PERMISSION_DENIED", "no"), "unauthorised"],
    ["a quota", 429, fcmError(429, "RESOURCE_EXHAUSTED", "slow down", "QUOTA_EXCEEDED"), "retry"],
    ["a service down", 503, fcmError(503, "UNAVAILABLE", "down", "UNAVAILABLE"), "retry"],
    ["a proxy's page", 502, "<html>Bad gateway</html>", "retry"],
    ["a body that is not the service's", 400, "[1, 2", "refused"],
    ["an error that is not an object", 400, { error: "non" }, "refused"],
    ["details that are not a list", 400, { error: { status: "INVALID_ARGUMENT", details: "x" } }, "refused"],
  ])("%s", (_, status, body, kind) => {
    const outcome = outcomeOf(status, typeof body === "string" ? body : JSON.stringify(body));
    expect(outcome.kind).toBe(kind);
  });

  it("is said on one line, whatever the service put in it", () => {
    const outcome = outcomeOf(400, JSON.stringify(fcmError(400, "X", `a\nb\u001b[31m${"c".repeat(500)}`)));
    const reason = outcome.kind === "sent" ? "" : outcome.reason;
    expect(reason).not.toContain("\n");
    expect(reason).not.toContain("\u001b");
    expect(reason.length).toBeLessThanOrEqual(200);
  });

  it.each([
    ["seconds", "7", 7000],
    ["seconds with blanks", " 3 ", 3000],
    ["an HTTP date", new Date(1_000_000 + 5000).toUTCString(), 4000],
    ["a date gone by", new Date(0).toUTCString(), 0],
    ["nothing", undefined, null],
    ["an empty text", "", null],
    ["something else", "bientôt", null],
    ["a negative number", "-5", null],
  ])("reads Retry-After given as %s", (_, header, ms) => {
    // HTTP dates are whole seconds: 1,001,000 ms is the second the clock stands in.
    expect(retryAfterMs(header, 1_001_000)).toBe(ms);
  });
});

describe("the day's releases", () => {
  it.each([
    ["one today", "2026-11-15", true, 1, ["Seul"], "1 nouveauté aujourd'hui : Seul"],
    ["two on another day", "2026-12-01", false, 2, ["A", "B"], "2 nouveautés le 1er décembre 2026 : A et B"],
    ["more than are named", "2026-11-15", true, 5, ["A", "B"], "5 nouveautés aujourd'hui : A, B et 3 autres"],
    ["one more than named", "2026-11-15", true, 3, ["A", "B"], "3 nouveautés aujourd'hui : A, B et 1 autre"],
  ])("%s", (_, day, today, total, titles, text) => {
    expect(releasesMessage(day, today, total, titles)).toBe(text);
  });

  it("names as many titles as a notification shows, and cuts a title too long for it", () => {
    const titles = Array.from({ length: 20 }, (_, index) => `Un titre assez long numéro ${index}`);
    const text = releasesMessage("2026-11-15", true, 20, titles);
    expect([...text].length).toBeLessThanOrEqual(shownCharacters);
    expect(text).toMatch(/^20 nouveautés aujourd'hui : Un titre .*, Un titre .* et \d+ autres$/);
    const cut = releasesMessage("2026-11-15", true, 1, ["x".repeat(400)]);
    expect([...cut]).toHaveLength(shownCharacters);
    expect(cut.endsWith("…")).toBe(true);
  });
});

describe("the service account's key file", () => {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const pem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  const ecPem = generateKeyPairSync("ec", { namedCurve: "P-256" })
    .privateKey.export({ type: "pkcs8", format: "pem" })
    .toString();
  const account = { type: "service_account", client_email: "a@b.iam.gserviceaccount.com", private_key: pem };
  const written = (text: string) => {
    const path = join(folder, `cle-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(path, text);
    return path;
  };

  it.each([
    ["not JSON, the key in it", `{"private_key": "${pem.slice(0, 80)}`, /not a key file \(not JSON\)/],
    ["a list", "[1]", /not a JSON object/],
    ["another kind of account", JSON.stringify({ ...account, type: "authorized_user" }), /not a service account/],
    ["no e-mail", JSON.stringify({ ...account, client_email: "" }), /no "client_email"/],
    ["no key", JSON.stringify({ ...account, private_key: undefined }), /no "private_key"/],
    [
      "a key that is not one",
      JSON.stringify({ ...account, private_key: "MIIB…" }),
      /"private_key" is not a private key/,
    ],
    ["a key of another kind", JSON.stringify({ ...account, private_key: ecPem }), /not an RSA key/],
  ])("refuses %s without showing any of it", (_, text, reason) => {
    let error: unknown;
    try {
      readServiceAccount(written(text));
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(AuthorisationError);
    expect((error as Error).message).toMatch(reason);
    expect((error as Error).message).not.toMatch(/BEGIN|MII/);
  });

  it("refuses a file that is not there", () => {
    expect(() => readServiceAccount(join(folder, "absente.json"))).toThrow(/cannot be read \(ENOENT\)/);
  });

  it("names Google's endpoint when the file names none", () => {
    expect(readServiceAccount(written(JSON.stringify(account))).tokenUri).toBe("https://oauth2.googleapis.com/token");
  });
});

describe("the access token", () => {
  it("is kept while it lives and renewed before it expires", async () => {
    const standIn = await startStandIn(folder);
    try {
      let clock = Date.now();
      standIn.now = () => clock;
      const account = readServiceAccount(standIn.credentialsPath);
      const token = accessTokens(account, { tokenUrl: standIn.tokenUrl, now: () => clock });
      const first = await token();
      expect(await token()).toBe(first);
      // 54 minutes on, within the renewal's margin of an hour's token.
      clock += 54 * 60 * 1000;
      expect(await token()).toBe(first);
      clock += 2 * 60 * 1000;
      const [second, same] = await Promise.all([token(), token()]);
      expect(second).not.toBe(first);
      expect(same).toBe(second);
      expect(standIn.tokensIssued()).toBe(2);
    } finally {
      await standIn.close();
    }
  });

  it("is asked again after an endpoint that failed, and refused when it keeps failing", async () => {
    const standIn = await startStandIn(folder);
    try {
      const waits: number[] = [];
      const account = readServiceAccount(standIn.credentialsPath);
      const sleep = async (ms: number) => {
        waits.push(ms);
        standIn.tokenRefusal = null;
      };
      standIn.tokenRefusal = { status: 503, body: { error: "backend_error" } };
      expect(await accessTokens(account, { tokenUrl: standIn.tokenUrl, sleep })()).toMatch(/^ya29\./);
      expect(waits).toHaveLength(1);
      standIn.tokenRefusal = { status: 500, body: "<html>" };
      await expect(accessTokens(account, { tokenUrl: standIn.tokenUrl, sleep: async () => {} })()).rejects.toThrow(
        /refused the service account \(500\)/,
      );
      await expect(
        accessTokens(account, { tokenUrl: `http://127.0.0.1:${await closedPort()}/token`, sleep: async () => {} })(),
      ).rejects.toThrow(/cannot be reached \(ECONNREFUSED\)/);
    } finally {
      await standIn.close();
    }
  });
});

/** A port nothing listens on: one just given up. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
