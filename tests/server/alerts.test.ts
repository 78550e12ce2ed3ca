// Device registration, in either store (the SQLite file, a PostgreSQL database): recorded once per
// identifier with first and last seen, answered 200 with a French line whatever happens, never
// cached; "erreur", never "ok", when the database cannot be reached; and no identifier in clear in
// a log line, nor the database's password.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import type { RegistrationAnswer } from "../../common/records.ts";
import { maskedUrl } from "../../server/http/logging.ts";
import { upgradeRegistrationsDatabase } from "../../server/store/postgres/registrations.ts";
import { type CatalogueFixture, startCatalogue, withQuery } from "./catalogue-app.ts";
import { freePort, startPostgresCluster } from "./postgres-cluster.ts";
import { type RegistrationStore, storeKinds, useRegistrationStores } from "./registration-stores.ts";

const stores = useRegistrationStores();
/**
 * One temporary folder holds the folders made for the stores of every kind, so a single recursive
 * removal at the end clears them all; `force` keeps that removal from failing if the folder is
 * already gone.
 */
const folder = mkdtempSync(join(tmpdir(), "vantor-alerts-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const registrationPath = "/zone/mob/gestion-alertes.php";

// Runs once per store kind, and the tests of a kind share one store whose rows stay from test to
// test. Each test therefore uses identifiers of its own, or compares the row count before and
// after; a new test must do the same.
describe.each(storeKinds)("registration in %s", (kind) => {
  let catalogue: CatalogueFixture;
  let store: RegistrationStore;
  beforeAll(async () => {
    // The store comes first because the catalogue is started with its `appOptions`.
    store = await stores.fresh(kind, mkdtempSync(join(folder, "store-")));
    catalogue = await startCatalogue(store.appOptions);
  });
  afterAll(() => catalogue.close());

  const register = (id: string) => catalogue.get(withQuery(registrationPath, { id }));
  // Reads through the store and not over HTTP, so a test sees what was recorded whatever the route
  // answered.
  const storedIds = async () => (await store.devices()).map((device) => device.id);

  it("records a new identifier, then updates it without a second row", async () => {
    const id = "APA91bH-device_token:0001";
    const first = await register(id);
    const again = await register(id);
    expect(first.status).toBe(200);
    expect(first.json<RegistrationAnswer>().statut).toBe("ok");
    expect(again.json<RegistrationAnswer>().statut).toBe("ok");
    // Both askings answer "ok"; only the French sentence tells a first registration from a
    // repeated one.
    expect(again.json<RegistrationAnswer>().reponse).not.toBe(first.json<RegistrationAnswer>().reponse);
    const rows = (await store.devices()).filter((row) => row.id === id);
    // A list of exactly one row rules out a duplicate, and `nb_inscriptions` at 2 shows that the
    // second asking updated that row.
    expect(rows).toEqual([
      { id, premiere_vue: expect.any(String), derniere_vue: expect.any(String), nb_inscriptions: 2 },
    ]);
  });

  it("is never cached, even when asked the same twice", async () => {
    // The awaits in the list run in order, so the second request leaves after the first is
    // answered. Asking twice matters because the answer cache keeps an answer from its second
    // asking on.
    for (const answer of [await register("device-cache-01"), await register("device-cache-01")]) {
      expect(answer.headers["cache-control"]).toBe("no-store");
      // Without an ETag a client has nothing to revalidate against, so each registration gets a
      // full answer.
      expect(answer.headers.etag).toBeUndefined();
    }
  });

  // The URLs are written out instead of going through `register`, which always sends exactly one
  // `id`: these cases also need it absent or repeated. `encodeURIComponent` makes blanks,
  // semicolons and double quotes arrive inside the value.
  it.each([
    ["no id", registrationPath],
    ["an empty id", `${registrationPath}?id=`],
    ["a short id", `${registrationPath}?id=abc`],
    ["an id with blanks", `${registrationPath}?id=abc%20def%20ghi`],
    ["an SQL fragment", `${registrationPath}?id=${encodeURIComponent("x'); DROP TABLE appareil;--")}`],
    ["an id in quotes", `${registrationPath}?id=${encodeURIComponent(`'device-0001'`)}`],
    ["an id with a double quote", `${registrationPath}?id=${encodeURIComponent(`device"0001`)}`],
    ["a statement after the id", `${registrationPath}?id=${encodeURIComponent("device-0001'; DROP TABLE appareil")}`],
    ["an id sent twice", `${registrationPath}?id=abcdefgh1&id=abcdefgh2`],
    ["an over-long id", `${registrationPath}?id=${"a".repeat(5000)}`],
  ])("answers %s with statut erreur, status 200, a French reason, not cached", async (_case, url) => {
    // Earlier tests have left rows in this store, so a refusal is proved by an unchanged count,
    // not by an empty table.
    const before = (await store.devices()).length;
    const answer = await catalogue.get(url);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe("no-store");
    const record = answer.json<RegistrationAnswer>();
    expect(record.statut).toBe("erreur");
    expect(record.reponse).toMatch(/identifiant d’appareil/);
    expect((await store.devices()).length).toBe(before);
  });

  // Identifiers the schema lets through though they read as SQL: stored as they came, nothing run.
  it.each([
    ["a comment mark", "device--DROP-TABLE-appareil"],
    ["every allowed sign", "a:b.c_d-e:--:..__"],
    ["the longest id", "z".repeat(4096)],
  ])("stores an id with %s as it came", async (_case, id) => {
    // The longest case, 4096 characters, is accepted here, while 5000 are refused above.
    expect((await register(id)).json<RegistrationAnswer>().statut).toBe("ok");
    expect((await store.devices()).filter((row) => row.id === id)).toHaveLength(1);
    expect(await store.schemaVersion()).toBeGreaterThan(0);
  });

  it("registers nothing on a HEAD, which is an unknown path", async () => {
    const id = "device-head-0001";
    const head = await catalogue.app.inject({ method: "HEAD", url: withQuery(registrationPath, { id }) });
    expect(head.statusCode).toBe(404);
    expect(await storedIds()).not.toContain(id);
    // The same identifier is accepted on a GET, so its absence after the HEAD came from the method
    // and not from the identifier.
    expect((await register(id)).json<RegistrationAnswer>().statut).toBe("ok");
    expect(await storedIds()).toContain(id);
  });
});

/** A database URL that carries a password, so that its absence from every line can be checked. */
const password = "S3cret-Pass";
/**
 * The URL must contain `://vantor@`: otherwise `replace` returns it unchanged, and looking for the
 * password in the log would prove nothing.
 */
const withPassword = (url: string) => url.replace("://vantor@", `://vantor:${password}@`);

type Register = (id: string) => Promise<RegistrationAnswer>;

describe("PostgreSQL out of reach", () => {
  // Each case opens a catalogue over a database (through `open`) that is out of reach by the time
  // it gives back its registering function.
  it.each([
    [
      "a port nothing listens on",
      async (open: (url: string) => Promise<Register>) =>
        open(withPassword(`postgres://vantor@127.0.0.1:${await freePort()}/vantor`)),
    ],
    [
      "PostgreSQL stopped after the start",
      async (open: (url: string) => Promise<Register>) => {
        const cluster = await startPostgresCluster();
        // Stops the cluster even when a later step of the case throws. In a normal run `stop` has
        // already been called below, so it must bear a second call.
        onTestFinished(() => cluster.stop());
        const url = withPassword(cluster.url);
        // The schema is put in place before the catalogue opens the database, as the registration
        // below must succeed.
        await upgradeRegistrationsDatabase(url);
        const register = await open(url);
        // This leaves an idle connection in the pool, which the stop cuts.
        expect((await register("device-before-stop")).statut).toBe("ok");
        await cluster.stop();
        return register;
      },
    ],
  ])("answers %s with statut erreur, logged without the password", async (_case, outOfReach) => {
    const lines: string[] = [];
    const logStream = new PassThrough();
    // Splitting "a\nb\n" gives "a", "b" and an empty string, which `filter(Boolean)` drops, so
    // `lines` counts real lines only. The listener is attached before the catalogue starts, so its
    // starting lines are searched too.
    logStream.on("data", (chunk: Buffer) => lines.push(...chunk.toString().split("\n").filter(Boolean)));
    // This callback is the `open` each case receives: it starts a logging catalogue over the URL
    // and gives back a function that resolves to the parsed answer, not the raw response.
    const register = await outOfReach(async (url) => {
      const catalogue = await startCatalogue({ postgresRegistrations: { url, poolSize: 2 }, logging: true, logStream });
      onTestFinished(() => catalogue.close());
      return async (id) => (await catalogue.get(withQuery(registrationPath, { id }))).json<RegistrationAnswer>();
    });

    // Two registrations at once, as many as `poolSize`. `map` also passes an index and the array,
    // which the registering function ignores.
    const answers = await Promise.all(["device-unreached-1", "device-unreached-2"].map(register));
    expect(answers).toEqual(
      [0, 1].map(() => ({ statut: "erreur", reponse: expect.stringMatching(/n’a pas pu être enregistrée/) })),
    );
    // One line per failed registration; the one that succeeded before the stop must add none.
    expect(lines.filter((line) => line.includes("enregistrement impossible"))).toHaveLength(2);
    expect(lines.join("\n")).not.toContain(password);
    // The prefix shared by both identifiers, so one check covers the two.
    expect(lines.join("\n")).not.toContain("device-unreached");
  });
});

describe("log masking", () => {
  // Names are compared decoded and whatever their case: `%69d` and `i%64` both read as `id`, and
  // `ID` is masked but stays in capitals. A bare `id` gains `=***`, an encoded `=` still separates
  // name from value, and each repeated `id` is masked. The malformed `%ZZ` is left as it came
  // without hiding the `id` after it, and `id_edition` stays whole because only the full name
  // counts.
  it.each([
    ["/zone/mob/gestion-alertes.php?id=SECRET123", "/zone/mob/gestion-alertes.php?id=***"],
    ["/zone/mob/gestion-alertes.php?x=1&id=SECRET123&y=2", "/zone/mob/gestion-alertes.php?x=1&id=***&y=2"],
    ["/zone/mob/gestion-alertes.php?%69d=SECRET123", "/zone/mob/gestion-alertes.php?id=***"],
    ["/zone/mob/gestion-alertes.php?i%64=SECRET123", "/zone/mob/gestion-alertes.php?id=***"],
    ["/zone/mob/gestion-alertes.php?ID=SECRET123", "/zone/mob/gestion-alertes.php?ID=***"],
    ["/zone/mob/gestion-alertes.php?id", "/zone/mob/gestion-alertes.php?id=***"],
    ["/zone/mob/gestion-alertes.php??id=SECRET123", "/zone/mob/gestion-alertes.php??id=***"],
    ["/zone/mob/gestion-alertes.php?id%3DSECRET123", "/zone/mob/gestion-alertes.php?id=***"],
    ["/zone/mob/gestion-alertes.php?+id+=SECRET123", "/zone/mob/gestion-alertes.php? id=***"],
    ["/zone/mob/gestion-alertes.php?x=1?id=SECRET123", "/zone/mob/gestion-alertes.php?x=1?id=***"],
    ["/zone/mob/gestion-alertes.php?id=A&id=SECRET123", "/zone/mob/gestion-alertes.php?id=***&id=***"],
    ["/zone/mob/gestion-alertes.php?%ZZ&id=SECRET123", "/zone/mob/gestion-alertes.php?%ZZ&id=***"],
    ["/zone/mob/edition.php?id_edition=12", "/zone/mob/edition.php?id_edition=12"],
  ])("writes %s as %s", (url, logged) => {
    expect(maskedUrl(url)).toBe(logged);
    // Holds apart from the table: a row whose expected text kept the value by mistake would still
    // fail here.
    expect(maskedUrl(url)).not.toContain("SECRET");
  });
});
