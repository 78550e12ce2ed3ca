// Start-up order through the device log: the three first-screen branches, with and without ads.
import { describe, expect, inject, it } from "vitest";
import { catalogue } from "./support/app.ts";
import { deviceLog, outcomesOf, requestsSettled, startApp, type TimedEntry, useBrowser } from "./support/browser.ts";

const browser = useBrowser();
/**
 * Logged requests carry this address. It is cut out of them so that the expected lists can hold
 * bare paths.
 */
const server = inject("serverUrl");

/** The start-up's own operations: timed loader commands and rendering are left out. */
function startupOps(entries: readonly TimedEntry[]): string[] {
  // Operations are dropped by name, whatever their service. Their timing varies, and one extra
  // entry would shift every later position in the ordered comparison.
  const ignored = new Set(["loader", "enhance", "refresh"]);
  return entries
    .filter((entry) => !ignored.has(entry.op))
    .map((entry) => {
      // Objects become JSON text, so their key order counts in comparisons, as in INIT. A request
      // logged as the server address plus "/zone/mob/x", then "default", ends as "http get
      // /zone/mob/x default".
      const args = entry.args.map((arg) => (typeof arg === "string" ? arg.replace(server, "") : JSON.stringify(arg)));
      return [entry.service, entry.op, ...args].join(" ").trim();
    });
}

/** The code of an edition of the demo catalogue, as a scanner reads it from the album. */
const SCANNED_CODE = String((await catalogue("/zone/mob/edition.php?id_edition=1&isbn=")).isbn);

const INIT = `toolkit init {"pushState":false,"buttonHoverDelay":0,"defaultPageTransition":"none","defaultDialogTransition":"none"}`;
/**
 * setOptions stands here without its argument because the test shortens the logged entry in the
 * same way. createBanner is compared as logged.
 */
const AD_OPS = ["ads setOptions", "ads createBanner"];
const FRAME = [
  "toolkit changePage accueil",
  "toolkit pageShown accueil",
  "toolkit fixToolbars header",
  "toolkit fixToolbars footer",
  "gallery attach galerie",
];

/**
 * Each branch runs twice, with and without ads. The first one also has a launch link, so the
 * absence of "launch ask" proves that a scanned code takes precedence over it.
 */
const branches: {
  readonly name: string;
  readonly query: string;
  readonly config: Record<string, unknown>;
  /**
   * Compared whole and in order, directly after the operations common to all branches.
   */
  readonly firstScreen: readonly string[];
  /**
   * Fragments looked for anywhere in an operation, so "nb-parutions-sommaire" catches the whole
   * request line of that address.
   */
  readonly absent?: readonly string[];
}[] = [
  {
    name: "a scanned code opens its edition before the splash is hidden",
    query: `?code=${SCANNED_CODE}`,
    config: { launchLink: "https://vantor.example/lien?x=0&type=2&id=7" },
    firstScreen: [
      "toolkit scrollTop",
      `http get /zone/mob/edition.php?id_edition=&isbn=${SCANNED_CODE} default`,
      "splash hide",
    ],
    absent: ["launch ask", "push register", "trackView Accueil", "nb-parutions-sommaire"],
  },
  {
    name: "a launch link opens the screen it names",
    query: "",
    config: { launchLink: "https://vantor.example/lien?x=0&type=2&id=7" },
    firstScreen: ["launch ask", "splash hide", "toolkit scrollTop", "http get /zone/mob/serie.php?id_serie=7 default"],
    absent: ["push register", "trackView Accueil", "nb-parutions-sommaire"],
  },
  {
    name: "no link opens the home, registering a device that has no identifier",
    query: "",
    config: { launchLink: null },
    firstScreen: [
      "launch ask",
      "splash hide",
      'push register {"senderID":"1234567890123","ecb":"onNotification"}',
      "analytics trackView Installation",
      "toolkit scrollTop",
      "http get /zone/mob/nb-parutions-sommaire.php default",
      "http get /spip.php?page=application-json-articles default",
      "analytics trackView Accueil",
    ],
  },
];

describe.each([true, false])("start-up with ads %s", (ads) => {
  // Without `absent`, the default empty list makes the last filter keep nothing, so that check
  // passes for the home branch.
  it.each(branches)("$name", async ({ query, config, firstScreen, absent = [] }) => {
    const { context, page } = await startApp(browser(), { path: `index.html${query}`, config: { ...config, ads } });
    // The common part is 9 operations with ads and 7 without. The home branch adds 8, which gives
    // 17 or 15.
    const expected = [INIT, ...(ads ? AD_OPS : []), "analytics startTracker UA-1234567-01", ...FRAME, ...firstScreen];
    // Only the length is awaited, not the content: a wrong order then fails below with a readable
    // difference instead of a timeout. More operations may already have followed, hence "or
    // equal".
    await expect.poll(async () => startupOps(await deviceLog(page)).length).toBeGreaterThanOrEqual(expected.length);
    const ops = startupOps(await deviceLog(page));
    // Ad options carry their whole object: check its shape apart, then compare the order.
    expect(
      ops.slice(0, expected.length).map((op) => (op.startsWith("ads setOptions") ? "ads setOptions" : op)),
    ).toEqual(expected);
    // Searches the whole log read so far, including what came after the expected operations.
    expect(ops.filter((op) => absent.some((word) => op.includes(word)))).toEqual([]);
    await context.close();
  });
});

it("sets the ad options of the bottom banner and draws it", async () => {
  const { context, page } = await startApp(browser());
  // The options are logged before the banner is created, so once the banner exists their entry can
  // be read without polling.
  await page.locator("#browser-device-banner").waitFor();
  const options = (await deviceLog(page)).find((entry) => entry.op === "setOptions")?.args[0];
  expect(options).toEqual({
    bannerUnit: "ca-app-pub-1234567890123456/1234567890",
    interstitialUnit: "ca-app-pub-1234567890123456/0987654321",
    position: "bottom",
    overlap: false,
    offsetTopBar: false,
    isTesting: false,
    autoShowInterstitial: true,
  });
  await context.close();
});

it("does not register a device whose stored identifier is empty", async () => {
  const { context, page } = await startApp(browser(), {
    // An init script runs before the page's own scripts, so the start-up already finds the key
    // present.
    beforeLoad: ({ context }) => context.addInitScript(() => window.localStorage.setItem("id_device", "")),
  });
  // This view is the last operation of the home branch, after registration and the Installation
  // view. Waiting for it gives both the time to appear before their absence is checked.
  await expect.poll(async () => startupOps(await deviceLog(page))).toContain("analytics trackView Accueil");
  expect(
    startupOps(await deviceLog(page)).filter((op) => op.startsWith("push") || op.includes("Installation")),
  ).toEqual([]);
  await context.close();
});

it("sizes the search form once the page accueil is shown, before the first screen's requests", async () => {
  const { context, page } = await startApp(browser(), {
    beforeLoad: ({ context }) =>
      context.addInitScript(() => {
        // The sizing's first reading of the form: how much of the device log was written by then.
        const original = window.getComputedStyle;
        // A plain function rather than an arrow, so that the caller's `this` reaches the original.
        // The page still gets the real style, and its sizing is unchanged.
        window.getComputedStyle = function (element, pseudo) {
          const marks = window as unknown as { __sizedAt?: number; browserDevice?: { log: unknown[] } };
          // Only the first reading counts: a later sizing would move the mark past operations that
          // came after the first.
          if (element?.id === "divRecherche" && marks.__sizedAt === undefined) {
            // With no log yet the mark is -1, and the slice below then keeps all but the last
            // entry. "gallery attach" is among them, so the test fails.
            marks.__sizedAt = marks.browserDevice?.log.length ?? -1;
          }
          return original.call(this, element, pseudo);
        };
      }),
  });
  await expect.poll(async () => startupOps(await deviceLog(page))).toContain("splash hide");
  const before = await page.evaluate(() => {
    const marks = window as unknown as { __sizedAt?: number };
    const log = window.browserDevice?.log ?? [];
    // A mark of 6 keeps the six entries written before the reading. If the form was never read,
    // the slice is empty and the next expectation fails.
    return log.slice(0, marks.__sizedAt ?? 0).map((entry) => `${entry.service} ${entry.op}`);
  });
  // The two expectations bound the moment from both sides: after the toolbars are fixed, before
  // the gallery and the first request.
  expect(before).toContain("toolkit fixToolbars");
  expect(before.filter((op) => op === "gallery attach" || op === "http get")).toEqual([]);
  await context.close();
});

it("sizes the hidden search form at start and again when the view changes size", async () => {
  const { context, page } = await startApp(browser());
  await expect.poll(async () => startupOps(await deviceLog(page))).toContain("splash hide");
  // The input cell's width once the two cells carry the widths the sizing gives them, else null.
  const sizedInputCell = () =>
    page.evaluate(() => {
      const element = (id: string) => document.getElementById(id) as HTMLElement;
      const width = (id: string) => element(id).getBoundingClientRect().width;
      // A hidden element measures 0 wide, so the form is shown for the measurement and toggled
      // back afterwards. Both happen in one evaluation, leaving each poll the same starting state.
      (window as unknown as { toggleRecherche(): void }).toggleRecherche();
      const [form, button, buttonCell, inputCell] = [
        "divRecherche",
        "rechercheBouton",
        "divRechercheBouton",
        "divRechercheInput",
      ].map(width);
      // Inline widths are tested because a stylesheet could give the cells a width before the
      // sizing has run.
      const set = element("divRechercheBouton").style.width !== "" && element("divRechercheInput").style.width !== "";
      (window as unknown as { toggleRecherche(): void }).toggleRecherche();
      // With a form of 390 and a button of 90, the cells must measure 90 and 284 (390 - 16 - 90),
      // within 0.05. The fallbacks differ so that a missing measure cannot pass as a match.
      const fits =
        Math.abs((buttonCell ?? 0) - (button ?? -1)) < 0.05 &&
        Math.abs((inputCell ?? 0) - ((form ?? 0) - 16 - (button ?? 0))) < 0.05;
      return set && fits ? (inputCell ?? null) : null;
    });
  await expect.poll(sizedInputCell).not.toBeNull();
  const narrow = await sizedInputCell();
  await page.setViewportSize({ width: 700, height: 844 });
  // Null means the cells do not fit yet and `narrow` means the old width still stands. Polling
  // goes on until a fitting, different width appears.
  await expect.poll(async () => [null, narrow].includes(await sizedInputCell())).toBe(false);
  await context.close();
});

it("sends an identifier the catalogue refused again once per start, however often the home opens", async () => {
  const { context, page } = await startApp(browser(), {
    config: { ads: false },
    // Stored, but not an identifier the catalogue accepts: each sending is answered with a refusal.
    beforeLoad: ({ context }) =>
      context.addInitScript(() => window.localStorage.setItem("id_device", "appareil refusé")),
  });
  await outcomesOf(page, "application-json-articles");
  const home = page.locator(".onglets-bas").getByRole("link", { name: "Accueil" });
  for (let tap = 0; tap < 3; tap += 1) await home.click();
  // Four outcomes: one from the start and one for each of the three taps.
  await outcomesOf(page, "application-json-articles", 4);
  // A second sending could still be under way, so the requests must settle before they are
  // counted.
  await requestsSettled(page);
  const sent = startupOps(await deviceLog(page)).filter((op) => op.startsWith("http get /zone/mob/gestion-alertes"));
  // Comparing the whole list also proves the count: a repeated sending would add a second entry.
  expect(sent).toEqual([`http get /zone/mob/gestion-alertes.php?id=${encodeURIComponent("appareil refusé")} no-store`]);
  expect(await page.locator("#app-status-install-ul li").count()).toBe(1);
  await context.close();
});

describe("a scanned code that opens no edition", () => {
  /** A well-formed ISBN-13 that no edition of the demo catalogue has. */
  const UNKNOWN_CODE = "9780000000002";
  // Escaped so that the spaces, "=" and angle brackets stay inside the single `code` parameter.
  const HOSTILE_CODE = encodeURIComponent("<img src=x onerror=alert(1)>");
  const noAlbum = (code: string) => `Aucun album du catalogue ne correspond au code ${code}.`;
  // Kept distinct from the message above: here the catalogue gave no answer, so nothing can be
  // said about whether the album exists.
  const unreachable = (code: string) =>
    `Le catalogue n’a pas pu être joint : impossible de chercher l’album du code ${code}.`;

  it.each<[label: string, code: string, refused: RegExp | null, message: string]>([
    ["a code no edition has", UNKNOWN_CODE, null, noAlbum(UNKNOWN_CODE)],
    ["a code that is no ISBN", "12345", null, noAlbum("12345")],
    ["an edition request that fails", SCANNED_CODE, /\/zone\/mob\/edition\.php/, unreachable(SCANNED_CODE)],
    ["a catalogue that cannot be reached at all", SCANNED_CODE, /\/(zone\/mob|spip\.php)/, unreachable(SCANNED_CODE)],
    // The page address keeps the escapes of "=" as they are: the text shown is the code as read.
    ["a code that is markup", HOSTILE_CODE, null, noAlbum("<img src%3Dx onerror%3Dalert(1)>")],
  ])(
    "%s: the reader is told why, and the start opens nothing else until the reader asks for the home",
    async (_label, code, refused, message) => {
      const { context, page } = await startApp(browser(), {
        path: `index.html?code=${code}`,
        config: { ads: false },
        // The route must be in place before the page loads, as the edition request leaves during
        // start-up. Aborting gives a network failure, not an error answer.
        beforeLoad: async ({ page }) => {
          if (refused) await page.route(refused, (route) => route.abort());
        },
      });
      await outcomesOf(page, "/zone/mob/edition.php");
      const main = page.locator("#rapportGenerique");
      await main.getByText(message).waitFor();
      // The checks below are about absence, so they mean something only once no request is
      // pending.
      await requestsSettled(page);
      const log = await deviceLog(page);
      // Comparing the full list of alerts proves that the reader is told once, not merely that the
      // message appears.
      expect(log.filter((e) => e.op === "alert").map((e) => e.args[0])).toEqual([message]);
      expect(await page.getByRole("dialog").innerText()).toContain(message);
      // No home at that start: no registration (none is stored), no view, no feed.
      expect(log.filter((e) => e.op === "trackView")).toEqual([]);
      expect(log.filter((e) => e.service === "push")).toEqual([]);
      expect(log.filter((e) => e.op === "get" && String(e.args[0]).includes("articles"))).toEqual([]);
      // Both indicator commands have had their hiding: nothing claims to be loading.
      await expect
        .poll(async () => (await deviceLog(page)).filter((e) => e.op === "loader" && e.args[0] === "hide").length)
        .toBe(1);
      expect(await page.locator("body").innerText()).not.toMatch(/chargement/i);
      // The code must appear as text: had it been parsed as markup, an image element would exist
      // here.
      expect(await main.locator("img").count()).toBe(0);
      await page.getByRole("dialog").getByRole("button").click();
      await main.getByRole("button", { name: "Ouvrir l’accueil" }).click();
      await outcomesOf(page, "application-json-articles");
      // Opening the home now does what the start held back, including the Installation view, since
      // no identifier is stored.
      await expect
        .poll(async () => (await deviceLog(page)).filter((e) => e.op === "trackView").map((e) => e.args[0]))
        .toEqual(["Installation", "Accueil"]);
      await context.close();
    },
  );
});

it("marks the scripts the main page loads with its markup to be compiled whole as they stream in", async () => {
  // The served text is read rather than a live page, whose scripts could have added further tags.
  const page = await (await fetch(`${server}/www/index.html`)).text();
  const addresses = [
    ...page.matchAll(/<script type="module"[^>]* src="\.\/([^"]+)"/g),
    ...page.matchAll(/<link rel="modulepreload"[^>]* href="\.\/([^"]+)"/g),
  ].map((match) => match[1]);
  // Guards the loop: if the patterns stopped matching, it would run over nothing and the test
  // would pass.
  expect(addresses.length).toBeGreaterThan(1);
  for (const address of addresses) {
    const script = await (await fetch(`${server}/www/${address}`)).text();
    // The hint has to open the script, so only the first line is compared. The address is passed
    // as the message to name the script that fails.
    expect(script.split("\n", 1)[0], address).toBe("//# allFunctionsCalledOnLoad");
  }
});
