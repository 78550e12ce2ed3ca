// The alert sender against a stand-in of the push service and its token endpoint, with both
// registration stores: what each device is sent, the identifiers the service says are gone, an
// interrupted send resumed, the service's faults (retries, time-outs, refusals of the sender), and
// the alerts refused before anything is sent.
import { spawn } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Alert } from "../../server/alerts/alert.ts";
import { type AlertOutcome, type AlertRequest, runAlert, type SendTuning } from "../../server/alerts/run.ts";
import type { AlertSettings } from "../../server/alerts/settings.ts";
import { seedCatalogue } from "../../server/seed/index.ts";
import { fcmError, type StandIn, startStandIn, unregistered } from "./fcm-stand-in.ts";
import { type RegistrationStore, type StoreKind, storeKinds, useRegistrationStores } from "./registration-stores.ts";

const root = resolve(import.meta.dirname, "../..");
const stores = useRegistrationStores();
const referenceDate = new Date(2026, 10, 15, 12, 0);
let seeded: string;
const folders: string[] = [];
const standIns: StandIn[] = [];

beforeAll(() => {
  const folder = mkdtempSync(join(tmpdir(), "vantor-alert-catalogue-"));
  folders.push(folder);
  seeded = join(folder, "catalogue.sqlite");
  seedCatalogue({ databasePath: seeded, size: "demo", seed: 7, referenceDate });
});
afterEach(async () => {
  await Promise.all(standIns.splice(0).map((standIn) => standIn.close()));
});
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

interface Bench {
  readonly folder: string;
  readonly store: RegistrationStore;
  readonly standIn: StandIn;
  readonly settings: AlertSettings;
  /** The lines the send printed. */
  readonly lines: string[];
  send(request: AlertRequest, tuning?: SendTuning, dryRun?: boolean): Promise<AlertOutcome>;
  register(...ids: string[]): Promise<void>;
}

/** Fast back-off, and waits the test can see: every wait asked for is noted and none is slept. */
const noWaits = (waits: number[] = []): SendTuning => ({
  backoffMs: { first: 100, longest: 1000 },
  sleep: async (ms) => {
    waits.push(ms);
  },
});

async function bench(kind: StoreKind): Promise<Bench> {
  const folder = mkdtempSync(join(tmpdir(), "vantor-alert-"));
  folders.push(folder);
  const cataloguePath = join(folder, "catalogue.sqlite");
  copyFileSync(seeded, cataloguePath);
  const store = await stores.fresh(kind, folder);
  const standIn = await startStandIn(folder);
  standIns.push(standIn);
  const postgres = store.appOptions.postgresRegistrations;
  const settings: AlertSettings = {
    cataloguePath,
    registrations: postgres === undefined ? { file: store.appOptions.registrationsPath } : { postgres },
    projectId: standIn.projectId,
    credentialsPath: standIn.credentialsPath,
    fcmUrl: standIn.fcmUrl,
    tokenUrl: null,
    linkBase: "vantor://ouvrir",
    sound: null,
  };
  const lines: string[] = [];
  return {
    folder,
    store,
    standIn,
    settings,
    lines,
    send: (request, tuning = noWaits(), dryRun = false) =>
      runAlert(request, { dryRun }, settings, { line: (text) => lines.push(text) }, tuning),
    async register(...ids) {
      const repository = store.open();
      for (const id of ids) await repository.register(id, new Date());
      await repository.close();
    },
  };
}

const message = (text: string, item: Alert["item"] = null): AlertRequest => ({
  kind: "message",
  message: text,
  title: null,
  item,
});
const devices = (count: number, prefix = "appareil") =>
  Array.from({ length: count }, (_, index) => `${prefix}-${String(index).padStart(4, "0")}`);
const ids = async (store: RegistrationStore) => (await store.devices()).map(({ id }) => id);

describe.each(storeKinds)("with the %s store", (kind) => {
  it("sends each device one message as the app reads it, names the alert first and keeps it done", async () => {
    const { send, register, standIn, lines, settings } = await bench(kind);
    await register(...devices(30));
    const outcome = await send(message("Le tome 3 est en librairie", { kind: "edition", id: 1 }));
    expect(outcome).toMatchObject({ status: "sent", sent: 30, refused: 0, removed: 0, stopped: null });
    expect(lines[0]).toMatch(/^alert [0-9a-f-]{36}: 30 devices to send to$/);
    expect(standIn.received.map(({ token }) => token).sort()).toEqual(devices(30));
    expect(standIn.received[0]?.project).toBe(standIn.projectId);
    expect(standIn.received[0]?.body).toEqual({
      message: {
        token: "appareil-0000",
        notification: { title: "Vantor", body: "Le tome 3 est en librairie" },
        data: { message: "Le tome 3 est en librairie", msgcnt: "1", lien: "vantor://ouvrir?x=0&type=3&id=1" },
        apns: {
          payload: { aps: { alert: { title: "Vantor", body: "Le tome 3 est en librairie" }, badge: 1 } },
        },
      },
    });
    // Resumed once done, the alert has nobody left.
    const id = outcome.status === "sent" ? outcome.id : "";
    expect(
      await runAlert({ kind: "resume", id }, { dryRun: false }, settings, { line: () => {} }, noWaits()),
    ).toMatchObject({
      status: "sent",
      sent: 0,
    });
    expect(standIn.received).toHaveLength(30);
  });

  it("removes the identifiers the service says are gone, and no other, unless registered again", async () => {
    const { send, register, standIn, store } = await bench(kind);
    await register("garde", "inconnu", "jeton-invalide", "message-invalide", "revenu");
    standIn.answer = (token) => {
      if (token === "inconnu") return unregistered();
      if (token === "jeton-invalide") {
        return {
          status: 400,
          body: fcmError(
            400,
            "INVALID_ARGUMENT",
            "The registration token is not a valid FCM registration token",
            "INVALID_ARGUMENT",
          ),
        };
      }
      if (token === "message-invalide") {
        return {
          status: 400,
          body: fcmError(400, "INVALID_ARGUMENT", "Invalid value", "INVALID_ARGUMENT", ["message.data[0].value"]),
        };
      }
      return { status: 200 };
    };
    // The device registers again while the answer that it is gone is on its way.
    const repository = store.open();
    const answer = standIn.answer;
    standIn.answer = (token, tryNumber) =>
      token === "revenu"
        ? { ...unregistered(), after: repository.register("revenu", new Date()) }
        : answer(token, tryNumber);
    const outcome = await send(message("Nouveauté"));
    await repository.close();
    expect(outcome).toMatchObject({ status: "sent", sent: 1, refused: 1, removed: 2 });
    expect(await ids(store)).toEqual(["garde", "message-invalide", "revenu"]);
    standIn.received.length = 0;
    standIn.answer = () => ({ status: 200 });
    await send(message("La suivante"));
    expect(standIn.received.map(({ token }) => token).sort()).toEqual(["garde", "message-invalide", "revenu"]);
  });

  it("loses nobody when killed mid-send: resumed, it sends the rest and again at most what was in flight", async () => {
    const { register, standIn, settings, folder } = await bench(kind);
    const all = devices(400);
    await register(...all);
    standIn.answer = () => ({ status: 200, delayMs: 15 });
    const env = {
      ...process.env,
      DATABASE: join(folder, "catalogue.sqlite"),
      ...(kind === "PostgreSQL" && "postgres" in settings.registrations
        ? { REGISTRATIONS_URL: settings.registrations.postgres.url }
        : { REGISTRATIONS_URL: "" }),
      FCM_PROJECT_ID: standIn.projectId,
      FCM_CREDENTIALS: standIn.credentialsPath,
      FCM_URL: standIn.fcmUrl,
    };
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(root, "server/alerts/cli.ts"), "--message", "Coupé"],
      {
        cwd: root,
        env,
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    const ended = new Promise((done) => child.on("exit", done));
    await expect.poll(() => standIn.received.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(150);
    child.kill("SIGKILL");
    await ended;
    const id = /^alert ([0-9a-f-]{36}): 400 devices to send to$/m.exec(output)?.[1] ?? "";
    expect(id).not.toBe("");
    expect(standIn.received.length).toBeLessThan(400);
    standIn.answer = () => ({ status: 200 });
    const outcome = await runAlert({ kind: "resume", id }, { dryRun: false }, settings, { line: () => {} }, noWaits());
    expect(outcome).toMatchObject({ status: "sent", stopped: null });
    const tokens = standIn.received.map(({ token }) => token);
    expect(new Set(tokens)).toEqual(new Set(all));
    // The sender keeps 64 requests in flight at most.
    expect(tokens.length - all.length).toBeLessThanOrEqual(64);
  });
});

describe("the push service's faults", () => {
  it("retries 429 and 5xx with growing, jittered waits, obeys Retry-After, and gives up after its tries", async () => {
    const waits: number[] = [];
    const { send, register, standIn } = await bench("SQLite");
    await register("quota", "indisponible", "perdu");
    standIn.answer = (token, tryNumber) => {
      if (token === "quota" && tryNumber === 1)
        return { status: 429, retryAfter: "7", body: fcmError(429, "RESOURCE_EXHAUSTED", "Quota", "QUOTA_EXCEEDED") };
      if (token === "indisponible" && tryNumber < 3) return { status: 503, body: fcmError(503, "UNAVAILABLE", "") };
      if (token === "perdu") return { status: 500, body: fcmError(500, "INTERNAL", "", "INTERNAL") };
      return { status: 200 };
    };
    const outcome = await send(message("Essai"), { ...noWaits(waits), random: () => 0.5 });
    expect(outcome).toMatchObject({ status: "sent", sent: 2, refused: 1, removed: 0 });
    expect(standIn.triesOf("quota")).toBe(2);
    expect(standIn.triesOf("indisponible")).toBe(3);
    expect(standIn.triesOf("perdu")).toBe(5);
    // Half of 100, 200, 400, 800 ms for the lost one's four waits; 7 s asked by the quota's answer.
    expect(waits).toContain(7000);
    expect(waits.filter((ms) => ms < 7000).sort((one, other) => one - other)).toEqual(
      expect.arrayContaining([50, 100, 200, 400]),
    );
  });

  it("gives up on an answer that never comes, and tries the device again", async () => {
    const { send, register, standIn } = await bench("SQLite");
    await register("jamais");
    standIn.answer = (_token, tryNumber) => (tryNumber === 1 ? { status: 200, delayMs: "never" } : { status: 200 });
    // A short bound, as the default's 30 s would hold the test: the stand-in answers every later try at once.
    expect(await send(message("Essai"), { ...noWaits(), timeoutMs: 200 })).toMatchObject({ sent: 1, refused: 0 });
    expect(standIn.triesOf("jamais")).toBeGreaterThanOrEqual(2);
  });

  it("keeps a bounded number of requests in flight", async () => {
    const { send, register, standIn } = await bench("SQLite");
    await register(...devices(200));
    standIn.answer = () => ({ status: 200, delayMs: 5 });
    expect(await send(message("Beaucoup"), { ...noWaits(), concurrency: 16 })).toMatchObject({ sent: 200 });
    expect(standIn.mostInFlight()).toBeLessThanOrEqual(16);
    expect(standIn.mostInFlight()).toBeGreaterThan(1);
  });

  it.each([
    [
      "the token endpoint refuses the key",
      (standIn: StandIn) => {
        standIn.tokenRefusal = {
          status: 400,
          body: { error: "invalid_grant", error_description: "Invalid JWT Signature." },
        };
      },
      /token endpoint refused the service account \(400 invalid_grant: Invalid JWT Signature\.\)/,
    ],
    [
      "the token endpoint says the client is unknown",
      (standIn: StandIn) => {
        standIn.tokenRefusal = {
          status: 401,
          body: { error: "invalid_client", error_description: "The OAuth client was not found." },
        };
      },
      /refused the service account \(401 invalid_client/,
    ],
    [
      "the key file is not one",
      (standIn: StandIn) => {
        writeFileSync(
          standIn.credentialsPath,
          '{"type": "service_account", "client_email": "a@b", "private_key": "-----BEGIN PRIVATE KEY-----\\nAAAA\\n-----END PRIVATE KEY-----\\n"}',
        );
      },
      /"private_key" is not a private key/,
    ],
  ])("stops before any device is sent to when %s", async (_, breakIt, reason) => {
    const { send, register, standIn, store } = await bench("SQLite");
    await register("a", "b");
    breakIt(standIn);
    const outcome = await send(message("Refusé"));
    expect(outcome.status).toBe("refused");
    expect(outcome.status === "refused" ? outcome.reason : "").toMatch(reason);
    expect(standIn.received).toEqual([]);
    expect(await ids(store)).toEqual(["a", "b"]);
  });

  it.each([
    [401, "UNAUTHENTICATED", "THIRD_PARTY_AUTH_ERROR"],
    [403, "PERMISSION_DENIED", undefined],
  ])("stops at once when the service answers %i, resumable, nobody removed", async (status, name, errorCode) => {
    const { send, register, standIn, store } = await bench("SQLite");
    await register(...devices(300));
    standIn.answer = (token) =>
      token === "appareil-0010" ? { status, body: fcmError(status, name, "refused", errorCode) } : { status: 200 };
    const outcome = await send(message("Arrêt"), { ...noWaits(), concurrency: 8 });
    expect(outcome).toMatchObject({ status: "sent", removed: 0 });
    expect(outcome.status === "sent" ? outcome.stopped : null).toMatch(
      /the push service refused the sender: (401|403)/,
    );
    expect(standIn.received.length).toBeLessThan(30);
    expect(await ids(store)).toHaveLength(300);
  });
});

describe("alerts refused before anything is sent", () => {
  it.each<[string, AlertRequest, RegExp]>([
    ["an empty message", message("  "), /the message is empty/],
    ["a line break in the message", message("Deux\nlignes"), /message holds a control character/],
    [
      "a control character in the title",
      { ...message("Texte"), title: "Titre\u0007" } as AlertRequest,
      /title holds a control/,
    ],
    ["a DEL in the message", message("a\u007fb"), /control character/],
    ["a message over the service's limit", message("é".repeat(2100)), /weighs \d+ bytes, over the push service's 4096/],
    [
      "an edition the catalogue does not hold",
      message("Absent", { kind: "edition", id: 999_999 }),
      /holds no edition 999999/,
    ],
    ["a film the catalogue does not hold", message("Absent", { kind: "film", id: 424_242 }), /holds no film 424242/],
    ["a day that is not one", { kind: "releases", day: "2026-02-30" }, /not a day/],
    ["an alert never kept", { kind: "resume", id: "00000000-0000-0000-0000-000000000000" }, /there is no alert/],
  ])("%s", async (_, request, reason) => {
    const { send, register, standIn } = await bench("SQLite");
    await register("a");
    const outcome = await send(request);
    expect(outcome).toMatchObject({ status: "refused" });
    expect(outcome.status === "refused" ? outcome.reason : "").toMatch(reason);
    expect(standIn.received).toEqual([]);
    expect(standIn.tokensIssued()).toBe(0);
  });

  it("sends a message that holds markup as it is, to be shown as text", async () => {
    const { send, register, standIn } = await bench("SQLite");
    await register("a");
    const hostile = `<img src=x onerror="alert(1)"> & "guillemets" 'simples' \u202e`;
    await send(message(hostile));
    expect(standIn.received[0]?.body).toMatchObject({ message: { data: { message: hostile } } });
  });

  it("words the day's releases, and says there are none on a day without", async () => {
    const { send, register, standIn, lines } = await bench("SQLite");
    await register("a");
    const now = () => referenceDate.getTime();
    expect(await send({ kind: "releases", day: "today" }, { ...noWaits(), now }, true)).toMatchObject({
      status: "dry-run",
      devices: 1,
    });
    expect(lines[0]).toBe("dry run: 1 device would be sent:");
    const sentBody = JSON.parse(lines[1] ?? "{}").message.notification.body as string;
    expect(sentBody).toMatch(/^\d+ nouveautés? aujourd'hui : /);
    expect(standIn.received).toEqual([]);
    expect(await send({ kind: "releases", day: "1990-01-01" })).toMatchObject({
      status: "nothing",
      reason: "no release on 1990-01-01: nothing sent",
    });
  });
});
