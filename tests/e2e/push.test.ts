// Push registration, its status lines, the retry at the next start, and the tools screen, in
// Chromium against the real server (and, for caching, a small server of the test's own).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { deviceLog, type StartedApp, startApp, useBrowser } from "./support/browser.ts";

const browser = useBrowser();
const server = inject("serverUrl");

/** A fresh identifier per test: the catalogue server remembers the ones it has seen. */
const newDeviceId = () => `APA91b-e2e-${Math.random().toString(36).slice(2, 12)}`;

const statusLines = (page: Page) => page.locator("#app-status-install-ul li").allTextContents();
/**
 * Picks the registration requests out of the device log, which also holds the other requests and
 * services.
 */
const registrations = async (page: Page) =>
  (await deviceLog(page)).filter((e) => e.op === "get" && String(e.args[0]).includes("gestion-alertes"));

function emit(page: Page, record: Record<string, unknown>): Promise<void> {
  // The record is handed over as an argument because the callback runs inside the page and cannot
  // see the test's variables.
  return page.evaluate((event) => window.browserDevice?.push.emit(event), record);
}

async function startedApp(config: Record<string, unknown> = {}): Promise<StartedApp> {
  const opened = await startApp(browser(), { config: { ads: false, ...config } });
  // Waits until the app has asked for a registration, so that a registered event emitted by a test
  // comes as the answer to it, in the order a device would follow.
  await expect.poll(async () => (await deviceLog(opened.page)).some((e) => e.op === "register")).toBe(true);
  return opened;
}

describe("registered event", () => {
  it("stores the identifier first, then reports, then asks the server without a cache", async () => {
    const DEVICE_ID = newDeviceId();
    const { context, page } = await startedApp();
    // The wait is set up before the event is emitted; started afterwards, it could miss a quick
    // answer.
    const answered = page.waitForResponse((response) => response.url().includes("gestion-alertes"));
    await emit(page, { event: "registered", regid: DEVICE_ID });
    const answer = (await (await answered).json()) as { reponse: string };
    await expect.poll(() => statusLines(page)).toHaveLength(2);
    // Keeps storage, database and registration entries and writes each as one line: the operation,
    // then its arguments, with the server's origin removed. A request thus reads "get
    // /zone/mob/gestion-alertes.php?id=... no-store".
    const ops = (await deviceLog(page))
      .filter((e) => ["kv", "sql"].includes(e.service) || (e.op === "get" && String(e.args[0]).includes("gestion")))
      .map((e) => [e.op, ...e.args.map((arg) => String(arg).replace(server, ""))].join(" "));
    // The order matters. The identifier is stored before the request leaves, and id_device_accepte
    // is written after it. A failure in between leaves the first without the second, which is what
    // makes the next start send it again.
    expect(ops).toEqual([
      `set id_device ${DEVICE_ID}`,
      "open vantor 1.0 VTL 2097152",
      "exec CREATE TABLE IF NOT EXISTS parametres (nom text primary key, valeur text)",
      `exec INSERT OR REPLACE INTO parametres (nom, valeur) VALUES ('id_device', ?) ${DEVICE_ID}`,
      `get /zone/mob/gestion-alertes.php?id=${DEVICE_ID} no-store`,
      `set id_device_accepte ${DEVICE_ID}`,
    ]);
    expect(await statusLines(page)).toEqual(["Identification de l'appareil", answer.reponse]);
    await context.close();
  });

  it("reports a failed registration request, and sends it again at the next start until accepted", async () => {
    const DEVICE_ID = newDeviceId();
    const { context, page } = await startedApp();
    // Aborting the request plays a network failure, as opposed to an answer that reports an error.
    await page.route("**/zone/mob/gestion-alertes.php*", (route) => route.abort());
    await emit(page, { event: "registered", regid: DEVICE_ID });
    await expect
      .poll(() => statusLines(page))
      .toEqual([
        "Identification de l'appareil",
        "Erreur de connexion. Une nouvelle tentative aura lieu au prochain démarrage de l'application",
      ]);
    // The block has to go before the reload, otherwise the retry would fail as well.
    await page.unroute("**/zone/mob/gestion-alertes.php*");

    await page.reload();
    await expect.poll(async () => (await registrations(page)).length).toBe(1);
    // The retry uses the stored identifier, so the platform is not asked for a new one.
    expect((await deviceLog(page)).filter((e) => e.op === "register")).toEqual([]);
    // One line now, the outcome of the request. The identification line belongs to the registered
    // event, which did not occur in this start.
    await expect.poll(async () => (await statusLines(page)).length).toBe(1);
    expect(await statusLines(page)).not.toContain("Identification de l'appareil");

    await page.reload();
    // The home's tracking entry marks a start that has got as far as the home; the absence of a
    // registration request is checked after that point.
    await expect
      .poll(async () => (await deviceLog(page)).some((e) => e.op === "trackView" && e.args[0] === "Accueil"))
      .toBe(true);
    // The log covers the current page load, so the requests of the two earlier loads do not count
    // here.
    expect(await registrations(page)).toEqual([]);
    await context.close();
  });

  it("stores and sends on a page without the status list", async () => {
    const DEVICE_ID = newDeviceId();
    const { context, page } = await startedApp();
    // Storing and sending must not depend on the list being there: an error while writing a status
    // line would otherwise stop the registration.
    await page.evaluate(() => document.getElementById("app-status-install-ul")?.remove());
    await emit(page, { event: "registered", regid: DEVICE_ID });
    await expect.poll(async () => (await registrations(page)).length).toBe(1);
    expect(await page.evaluate(() => window.localStorage.getItem("id_device"))).toBe(DEVICE_ID);
    await context.close();
  });
});

describe("two registered events from a server whose answers allow caching", () => {
  let cachingServer: Server;
  let hits: string[];
  let url: string;

  beforeAll(async () => {
    hits = [];
    cachingServer = createServer((request, response) => {
      hits.push(request.url ?? "");
      // The answer may be cached for an hour, so a second request to the same address could be
      // served by the browser without reaching this server. The allowed origin is needed because
      // the page comes from another one.
      response.writeHead(200, {
        "Content-Type": "application/json",
        "Cache-Control": "public, max-age=3600",
        "Access-Control-Allow-Origin": "*",
      });
      response.end(JSON.stringify({ statut: "ok", reponse: "Appareil enregistré" }));
    });
    // Port 0 lets the system pick a free port. The port is known once the server listens, so the
    // address is built after this wait.
    await new Promise<void>((listening) => cachingServer.listen(0, "127.0.0.1", listening));
    url = `http://127.0.0.1:${(cachingServer.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((closed) => cachingServer.close(() => closed())));

  it("both reach the server", async () => {
    const DEVICE_ID = newDeviceId();
    // The device's ready event is left to the test, which calls the notification handler itself,
    // and the catalogue address points to the caching server.
    const { page, close } = await startApp(browser(), {
      config: { deviceReady: "manual", settings: { catalogueBaseUrl: url } },
    });
    // Both rounds send the same identifier, hence the same address, which is the case where a
    // cache could answer the second one.
    for (let round = 0; round < 2; round += 1) {
      await page.evaluate(
        (id) =>
          (window as unknown as { onNotification(e: object): void }).onNotification({ event: "registered", regid: id }),
        DEVICE_ID,
      );
    }
    // Each round writes two lines, the identification and the server's answer, so four lines mean
    // that both have finished.
    await expect.poll(() => statusLines(page)).toHaveLength(4);
    expect(hits.filter((hit) => hit.startsWith("/zone/mob/gestion-alertes.php"))).toHaveLength(2);
    await close();
  });
});

describe("tools screen", () => {
  async function toolsText(page: Page): Promise<string | null> {
    await page.evaluate(() => (window as unknown as { showOutils(): void }).showOutils());
    // The screen reads the identifier from the database asynchronously, so its statement is
    // awaited before the text is read.
    await expect.poll(async () => (await deviceLog(page)).filter((e) => e.op === "exec").length).toBeGreaterThan(0);
    await page.evaluate(() => window.browserDevice?.sqlExec("SELECT 1"));
    return page.locator("#id_device").textContent();
  }

  it.each<[string, string[], string]>([
    ["before the table exists", [], "—"],
    ["with no row", ["CREATE TABLE IF NOT EXISTS parametres (nom text primary key, valeur text)"], "Inconnu"],
    [
      "with a row holding markup",
      [
        "CREATE TABLE IF NOT EXISTS parametres (nom text primary key, valeur text)",
        "INSERT INTO parametres (nom, valeur) VALUES ('id_device', '<b>APA</b>')",
      ],
      "<b>APA</b>",
    ],
  ])("%s", async (_label, statements, shown) => {
    const { page, close } = await startApp(browser(), { config: { deviceReady: "manual" } });
    // The statements run one after the other, since the insert needs the table made before it.
    // Without a table the screen shows a dash, with an empty table "Inconnu", and with a row its
    // value.
    for (const statement of statements) await page.evaluate((s) => window.browserDevice?.sqlExec(s), statement);
    expect(await toolsText(page)).toBe(shown);
    // The stored value contains a b element as text; finding none under the field shows that it
    // was not parsed.
    expect(await page.locator("#id_device b").count()).toBe(0);
    expect(await page.locator("#outils").isVisible()).toBe(true);
    await close();
  });

  it("shows the identifier after a registration", async () => {
    const DEVICE_ID = newDeviceId();
    const { context, page } = await startedApp();
    await emit(page, { event: "registered", regid: DEVICE_ID });
    await expect.poll(() => statusLines(page)).toHaveLength(2);
    // The value shown comes from the row written during the registration, which ties the two
    // halves of the feature together.
    expect(await toolsText(page)).toBe(DEVICE_ID);
    await context.close();
  });
});
