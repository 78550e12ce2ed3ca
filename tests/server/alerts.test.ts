// Device registration: recorded once per identifier with first and last seen, answered 200 with a
// French line whatever happens, never cached; and no identifier in clear in a log line.

import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RegistrationAnswer } from "../../common/records.ts";
import { maskedUrl } from "../../server/http/logging.ts";
import { type CatalogueFixture, startCatalogue, withQuery } from "./catalogue-app.ts";

let catalogue: CatalogueFixture;
beforeAll(async () => {
  catalogue = await startCatalogue();
});
afterAll(() => catalogue.close());

const register = (id: string) => catalogue.get(withQuery("/zone/mob/gestion-alertes.php", { id }));

function storedDevices() {
  const db = new Database(join(catalogue.folder, "registrations.sqlite"), { readonly: true });
  try {
    return db.prepare("SELECT id, premiere_vue, derniere_vue, nb_inscriptions FROM appareil ORDER BY id").all();
  } finally {
    db.close();
  }
}

describe("registration", () => {
  it("records a new identifier, then updates it without a second row", async () => {
    const id = "APA91bH-device_token:0001";
    const first = await register(id);
    const again = await register(id);
    expect(first.status).toBe(200);
    expect(first.json<RegistrationAnswer>().statut).toBe("ok");
    expect(again.json<RegistrationAnswer>().statut).toBe("ok");
    expect(again.json<RegistrationAnswer>().reponse).not.toBe(first.json<RegistrationAnswer>().reponse);
    const rows = storedDevices().filter((row) => (row as { id: string }).id === id);
    expect(rows).toEqual([
      { id, premiere_vue: expect.any(String), derniere_vue: expect.any(String), nb_inscriptions: 2 },
    ]);
  });

  it("is never cached, even when asked the same twice", async () => {
    for (const answer of [await register("device-cache-01"), await register("device-cache-01")]) {
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(answer.headers.etag).toBeUndefined();
    }
  });

  it.each([
    ["no id", "/zone/mob/gestion-alertes.php"],
    ["an empty id", "/zone/mob/gestion-alertes.php?id="],
    ["a short id", "/zone/mob/gestion-alertes.php?id=abc"],
    ["an id with blanks", "/zone/mob/gestion-alertes.php?id=abc%20def%20ghi"],
    ["an SQL fragment", `/zone/mob/gestion-alertes.php?id=${encodeURIComponent("x'); DROP TABLE appareil;--")}`],
    ["an id sent twice", "/zone/mob/gestion-alertes.php?id=abcdefgh1&id=abcdefgh2"],
    ["an over-long id", `/zone/mob/gestion-alertes.php?id=${"a".repeat(5000)}`],
  ])("answers %s with statut erreur, status 200, a French reason, not cached", async (_case, url) => {
    const before = storedDevices().length;
    const answer = await catalogue.get(url);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe("no-store");
    const record = answer.json<RegistrationAnswer>();
    expect(record.statut).toBe("erreur");
    expect(record.reponse).toMatch(/identifiant d’appareil/);
    expect(storedDevices().length).toBe(before);
  });
});

describe("other methods", () => {
  it("registers nothing on a HEAD, which is an unknown path", async () => {
    const id = "device-head-0001";
    const head = await catalogue.app.inject({
      method: "HEAD",
      url: withQuery("/zone/mob/gestion-alertes.php", { id }),
    });
    expect(head.statusCode).toBe(404);
    expect(storedDevices().some((row) => (row as { id: string }).id === id)).toBe(false);
    expect((await register(id)).json<RegistrationAnswer>().statut).toBe("ok");
    expect(storedDevices().some((row) => (row as { id: string }).id === id)).toBe(true);
  });
});

describe("log masking", () => {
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
    expect(maskedUrl(url)).not.toContain("SECRET");
  });
});
