// The app inside the native shell, in Chromium with Capacitor's own bridge and the plugins' native
// side played by the test: the entry chooses the shell, and each platform service becomes the
// plugin calls it should, with each plugin event becoming what the app expects of it.
import type { ActionPerformed, PushNotificationSchema } from "@capacitor/push-notifications";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { type AlertItem, type FcmMessage, fcmMessage } from "../../server/alerts/alert.ts";
import { callRoutine } from "./support/app.ts";
import { useBrowser } from "./support/browser.ts";
import {
  emitNativeEvent,
  type NativeApp,
  type NativePlatform,
  type NativeStart,
  nativeCall,
  nativeCalls,
  nativePreferences,
  startNativeApp,
} from "./support/native-side.ts";

const browser = useBrowser();
const server = inject("serverUrl");
const PLATFORMS: readonly NativePlatform[] = ["android", "ios"];
/**
 * The stored entries of a device whose registration is done: a start given these goes straight to
 * the home and does not call PushNotifications.register.
 */
const REGISTERED = { id_device: "jeton-connu", id_device_accepte: "jeton-connu" };

/**
 * The lines come in document order. Tests that look at what an event adds note the length first
 * and cut the list there.
 */
const statusLines = (page: Page) => page.locator("#app-status-install-ul li").allTextContents();
const homeShown = (page: Page) => page.locator("#rapportGenerique .vantorArticles").first().waitFor();
/**
 * A reading of the calls made so far, not a wait; tests that expect a later screen poll it.
 */
const screenNames = (app: NativeApp) =>
  nativeCalls(app, "FirebaseAnalytics.setCurrentScreen").map((call) => call.options.screenName);

interface Started extends NativeApp {
  /** The catalogue addresses the page has asked for so far, without the server's origin. */
  readonly requested: string[];
}

/** The app started in the played shell, its notifications allowed unless the answers say otherwise. */
async function start(options: Partial<NativeStart> & Pick<NativeStart, "platform">): Promise<Started> {
  // The listener goes on filling this same array after `start` has returned, so `requested` grows
  // as the app runs.
  const requested: string[] = [];
  // `answers` is written after `...options` so that the merged object replaces the caller's.
  // Inside it the caller's entries come last, so a test that answers "denied" wins over the
  // "granted" given here.
  const app = await startNativeApp(browser(), {
    ...options,
    answers: { "PushNotifications.requestPermissions": { receive: "granted" }, ...options.answers },
    beforeLoad: async (page) => {
      // Attached before the page loads, so the requests of the start itself are recorded. Those to
      // other origins are left out.
      page.on("request", (request) => {
        if (request.url().startsWith(server)) requested.push(request.url().slice(server.length));
      });
      await options.beforeLoad?.(page);
    },
  });
  return { ...app, requested };
}

const requestedWith = async (app: Started, part: string) => {
  // Waits for the first matching request, then gives all those made up to that moment. A duplicate
  // sent later would not be seen, so tests that count requests poll again.
  await expect.poll(() => app.requested.some((url) => url.includes(part))).toBe(true);
  return app.requested.filter((url) => url.includes(part));
};

describe.each(PLATFORMS)("started in the %s shell", (platform) => {
  it("opens the home on the plugins: banner with its options, tracker, registration, splash hidden", async () => {
    const app = await start({ platform });
    const { page } = app;
    await homeShown(page);
    await nativeCall(app, "SplashScreen.hide");
    // What belongs to the plain browser's device must be missing in the shell: its global, and its
    // splash screen just below.
    expect(await page.evaluate(() => "browserDevice" in window)).toBe(false);
    expect(await page.locator("#browser-device-splash").count()).toBe(0);
    expect(await nativeCall(app, "AdMob.showBanner")).toEqual({
      adId: "ca-app-pub-1234567890123456/1234567890",
      adSize: "ADAPTIVE_BANNER",
      position: "BOTTOM_CENTER",
      margin: 0,
      isTesting: false,
    });
    // The comparison covers the whole list, in order. "Installation" comes first because this
    // device has no stored registration; a registered one gives "Accueil" alone.
    await expect.poll(() => screenNames(app)).toEqual(["Installation", "Accueil"]);
    await nativeCall(app, "PushNotifications.register");
    // Names such as "App.getLaunchUrl" in the order of the calls, so that the first position of
    // one can be compared with that of another.
    const names = nativeCalls(app).map((call) => `${call.plugin}.${call.method}`);
    // The stored entries are read in before the device is ready; the tracker starts before any view.
    expect(names.indexOf("Preferences.keys")).toBeLessThan(names.indexOf("App.getLaunchUrl"));
    expect(names.indexOf("FirebaseAnalytics.setEnabled")).toBeLessThan(
      names.indexOf("FirebaseAnalytics.setCurrentScreen"),
    );
    expect(names.indexOf("PushNotifications.requestPermissions")).toBeLessThan(
      names.indexOf("PushNotifications.register"),
    );
    await app.close();
  });

  it("keeps the identifier in the platform's preferences, and a start that finds it does not register", async () => {
    const first = await start({ platform });
    await nativeCall(first, "PushNotifications.register");
    // Plays the platform's answer to the register call awaited just above. The value must end up
    // both in the preferences and in the `id` sent to the server.
    await emitNativeEvent(first.page, "PushNotifications", "registration", { value: "jeton-neuf" });
    await expect.poll(() => nativePreferences(first.page)).toMatchObject({ id_device: "jeton-neuf" });
    expect(await requestedWith(first, "gestion-alertes")).toEqual(["/zone/mob/gestion-alertes.php?id=jeton-neuf"]);
    await first.close();

    // The stored entries are handed to this start directly; nothing is carried over from the app
    // closed above.
    const next = await start({ platform, preferences: REGISTERED });
    await homeShown(next.page);
    // That a call was not made can be judged only once the start has gone by, and the hiding of
    // the splash screen marks that moment.
    await nativeCall(next, "SplashScreen.hide");
    expect(nativeCalls(next, "PushNotifications.register")).toEqual([]);
    expect(await screenNames(next)).toEqual(["Accueil"]);
    await next.close();
  });

  it("opens the screen of the link that started it, then each link opened while it runs", async () => {
    const launch = "vantor://ouvrir?x=0&type=2&id=1";
    const app = await start({ platform, answers: { "App.getLaunchUrl": { url: launch } } });
    // `type=2` with `id=1` opens series 1, as `type=3` with `id=2` opens edition 2 further down.
    expect(await requestedWith(app, "serie.php")).toEqual(["/zone/mob/serie.php?id_serie=1"]);
    // iOS reports the starting link as opened too: that report is the launch, not a second opening.
    await emitNativeEvent(app.page, "App", "appUrlOpen", { url: launch });
    await emitNativeEvent(app.page, "App", "appUrlOpen", { url: "vantor://ouvrir?x=0&type=3&id=2" });
    // Waiting for the edition also leaves time for the report sent before it to be handled, so the
    // series requests can be counted next.
    expect(await requestedWith(app, "edition.php")).toEqual(["/zone/mob/edition.php?id_edition=2&isbn="]);
    // On iOS the launch made one request and its report none; on Android the report is an opening
    // of its own, which makes 2. The last event then brings the counts to 2 and 3.
    const opened = platform === "ios" ? 1 : 2;
    expect(app.requested.filter((url) => url.includes("serie.php"))).toHaveLength(opened);
    // Opened again later, the same link is a new opening on both.
    await emitNativeEvent(app.page, "App", "appUrlOpen", { url: launch });
    await expect.poll(() => app.requested.filter((url) => url.includes("serie.php")).length).toBe(opened + 1);
    await app.close();
  });

  it("hands the scanner's code to the next start of the page, and takes the banner away", async () => {
    // Keys are "plugin.method", values what the played native side answers. The code 9782800152851
    // can be followed from `rawValue` to the page's `?code=`, then to the `isbn` of the edition
    // request.
    const answers = {
      "BarcodeScanner.isGoogleBarcodeScannerModuleAvailable": { available: true },
      "BarcodeScanner.requestPermissions": { camera: "granted" },
      "BarcodeScanner.scan": { barcodes: [{ rawValue: "9782800152851", format: "EAN_13" }] },
    };
    const app = await start({ platform, answers, preferences: REGISTERED });
    await homeShown(app.page);
    // The wait is set up before the scan and awaited after it, so the navigation cannot slip by
    // while the plugin calls are being checked.
    const restarted = app.page.waitForURL((url) => url.search === "?code=9782800152851");
    await callRoutine(app.page, "lanceScan");
    expect(await nativeCall(app, "BarcodeScanner.scan")).toEqual({ formats: ["EAN_13"] });
    await nativeCall(app, "AdMob.removeBanner");
    await restarted;
    expect(await requestedWith(app, "isbn=9782800152851")).toEqual([
      "/zone/mob/edition.php?id_edition=&isbn=9782800152851",
    ]);
    await app.close();
  });

  it("keeps the page clear of the banner at the height the plugin tells, until the banner goes", async () => {
    const app = await start({ platform, preferences: REGISTERED });
    await homeShown(app.page);
    await nativeCall(app, "AdMob.showBanner");
    // The space between the footer's lower edge and that of the window: in a window 844 high, a
    // footer ending at 788 gives 56. Without a fixed footer the result is null, which matches
    // neither 56 nor 0.
    const footerGap = () =>
      app.page.evaluate(() => {
        const footer = document.querySelector<HTMLElement>('[data-role="footer"][data-position="fixed"]');
        return footer ? window.innerHeight - footer.getBoundingClientRect().bottom : null;
      });
    // What ends the page's flow: the room kept for the banner while it is shown.
    const endOfPage = () =>
      app.page.evaluate(() => {
        // The room is recognised as a last child of the body hidden from assistive technology;
        // null means that there is no such element, not that its height is 0.
        const last = document.body.lastElementChild;
        return last?.getAttribute("aria-hidden") === "true" ? last.getBoundingClientRect().height : null;
      });
    await emitNativeEvent(app.page, "AdMob", "bannerAdSizeChanged", { width: 390, height: 56 });
    await expect.poll(footerGap).toBe(56);
    // Read once, without polling, since the footer has already moved by the same 56.
    expect(await endOfPage()).toBe(56);
    // Starting a scan is what makes the banner go here. The footer must come back to the edge, and
    // the room must be removed, not just shrunk to nothing.
    await callRoutine(app.page, "lanceScan");
    await nativeCall(app, "AdMob.removeBanner");
    await expect.poll(footerGap).toBe(0);
    expect(await endOfPage()).toBeNull();
    await app.close();
  });

  it("shows the identifier the local database holds on the tools screen", async () => {
    // The value holds markup on purpose. Written as HTML it would read "jeton" on screen; the text
    // expected below keeps the tags, so it has to be written as text.
    const row = { nom: "id_device", valeur: "<b>jeton</b>" };
    // The iOS side puts the column names first, as its own row.
    const values = platform === "ios" ? [{ ios_columns: ["nom", "valeur"] }, row] : [row];
    // The same text is expected from both shapes of answer, so the app has to pass over the iOS
    // row of column names.
    const answers = { "CapacitorSQLite.query": { values } };
    const app = await start({ platform, answers, preferences: REGISTERED });
    await homeShown(app.page);
    await callRoutine(app.page, "showOutils");
    await expect.poll(() => app.page.locator("#id_device").textContent()).toBe("<b>jeton</b>");
    // A partial match: the call may carry further options, but these four must have these values.
    expect(await nativeCall(app, "CapacitorSQLite.createConnection")).toMatchObject({
      database: "vantor",
      version: 1,
      encrypted: false,
      readonly: false,
    });
    expect(await nativeCall(app, "CapacitorSQLite.query")).toMatchObject({
      database: "vantor",
      statement: "SELECT * FROM parametres WHERE (nom = 'id_device');",
      values: [],
    });
    await app.close();
  });

  it("says an empty search in the platform's message box", async () => {
    const app = await start({ platform, preferences: REGISTERED });
    await homeShown(app.page);
    await callRoutine(app.page, "toggleRecherche");
    // Nothing has been typed since the search was opened, so this asks for the results of an empty
    // search.
    await callRoutine(app.page, "showResultatsRecherche");
    const { message } = await nativeCall(app, "Dialog.alert");
    // The wording is left free; the box only has to receive some text.
    expect(typeof message).toBe("string");
    expect(String(message).length).toBeGreaterThan(0);
    await app.close();
  });
});

describe("push events in the shell", () => {
  /** Each plugin event, on each platform, and the status lines it adds. */
  const cases: readonly [string, NativePlatform, string, string, unknown, readonly string[]][] = [
    [
      "a notification on screen (Android)",
      "android",
      "pushNotificationReceived",
      "",
      { id: "1", body: "Nouvel album", data: { msgcnt: "3", soundname: "carillon.wav" } },
      ["--INLINE NOTIFICATION--", "MESSAGE -> MSG: Nouvel album", "MESSAGE -> MSGCNT: 3", "MESSAGE -> TIMESTAMP: "],
    ],
    [
      "a notification that started the app",
      "android",
      "pushNotificationActionPerformed",
      "",
      { actionId: "tap", notification: { id: "1", body: "Sortie du jour", data: {} } },
      ["--COLDSTART NOTIFICATION--", "MESSAGE -> MSG: Sortie du jour", "MESSAGE -> MSGCNT: ", "MESSAGE -> TIMESTAMP: "],
    ],
    [
      "a notification opened after the app went to the background",
      "ios",
      "pushNotificationActionPerformed",
      "pause",
      { actionId: "tap", notification: { id: "1", body: "Sortie du jour", data: {} } },
      [
        "--BACKGROUND NOTIFICATION--",
        "MESSAGE -> MSG: Sortie du jour",
        "MESSAGE -> MSGCNT: ",
        "MESSAGE -> TIMESTAMP: ",
      ],
    ],
    [
      "a registration the platform refused",
      "android",
      "registrationError",
      "",
      { error: "SERVICE_NOT_AVAILABLE" },
      ["ERROR -> MSG:SERVICE_NOT_AVAILABLE"],
    ],
    [
      "the device's token (iOS)",
      "ios",
      "registration",
      "",
      { value: "jeton-apns" },
      ["token: jeton-apns", "Identification de l'appareil"],
    ],
    [
      "a notification on screen (iOS)",
      "ios",
      "pushNotificationReceived",
      "",
      { id: "1", body: "Nouvel album", badge: 4, data: { aps: { sound: "carillon.caf" } } },
      ["push-notification: Nouvel album"],
    ],
    [
      "hostile texts stay text",
      "android",
      "pushNotificationReceived",
      "",
      { id: "1", body: "<img src=x data-hostile>", data: { msgcnt: "<b>1</b>" } },
      [
        "--INLINE NOTIFICATION--",
        "MESSAGE -> MSG: <img src=x data-hostile>",
        "MESSAGE -> MSGCNT: <b>1</b>",
        "MESSAGE -> TIMESTAMP: ",
      ],
    ],
  ];

  it.each(cases)("%s", async (_name, platform, event, before, data, lines) => {
    const app = await start({ platform });
    await nativeCall(app, "PushNotifications.register");
    // Lines already there from the registration are counted, then skipped. With 3 of them and 4
    // expected, positions 3 to 6 are compared, and lines that follow are not looked at.
    const reported = (await statusLines(app.page)).length;
    // The App event sent first, if the case names one. "pause" turns the heading of the same tap
    // from COLDSTART into BACKGROUND.
    if (before) await emitNativeEvent(app.page, "App", before, {});
    await emitNativeEvent(app.page, "PushNotifications", event, data);
    await expect
      .poll(async () => (await statusLines(app.page)).slice(reported, reported + lines.length))
      .toEqual(lines);
    // Checked in each case, though it matters most for the hostile one: its text must be shown
    // without an image element coming into being.
    expect(await app.page.locator("[data-hostile]").count()).toBe(0);
    await app.close();
  });

  it("plays an Android notification's sound from the bundle, and sets the iOS badge", async () => {
    // What the web view is asked to play: the address of each player started.
    const recordPlays = (page: Page) =>
      page.addInitScript(() => {
        // Runs in the page before its own scripts, so no player can start unrecorded. The list
        // hangs on `window` because the test reads it from outside the page.
        const played: string[] = [];
        Object.assign(window, { played });
        const play = HTMLMediaElement.prototype.play;
        // An ordinary function, not an arrow, because `this` has to be the player. The kept
        // original is then called on it, so playback goes on and the caller still gets its
        // promise.
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          played.push(this.src);
          return play.call(this);
        };
      });
    const played = (page: Page) => page.evaluate(() => (window as unknown as { played: string[] }).played);

    const android = await start({ platform: "android", beforeLoad: recordPlays });
    await nativeCall(android, "PushNotifications.register");
    await emitNativeEvent(android.page, "PushNotifications", "pushNotificationReceived", {
      id: "1",
      body: "Nouvel album",
      data: { soundname: "carillon.wav", sound: "autre.wav" },
    });
    // The message names two files, and `soundname` is the one played. Its bare file name becomes
    // an address under `/www/`.
    await expect.poll(() => played(android.page)).toEqual([`${server}/www/carillon.wav`]);
    await android.close();

    const ios = await start({ platform: "ios", beforeLoad: recordPlays });
    await nativeCall(ios, "PushNotifications.register");
    await emitNativeEvent(ios.page, "PushNotifications", "pushNotificationReceived", {
      id: "1",
      body: "Nouvel album",
      badge: 4,
      data: { aps: { sound: "carillon.caf" } },
    });
    // The `badge` of 4 becomes the count of the Badge plugin, while the sound comes from
    // `aps.sound` within the data.
    expect(await nativeCall(ios, "Badge.set")).toEqual({ count: 4 });
    await expect.poll(() => played(ios.page)).toEqual([`${server}/www/carillon.caf`]);
    // Once for the registration, once for the badge.
    const successLines = async () =>
      (await statusLines(ios.page)).filter((line) => line === "Enregistrement des options de notification");
    await expect.poll(successLines).toHaveLength(2);
    await ios.close();
  });

  it("reports notifications the reader did not allow as a failed registration", async () => {
    const app = await start({
      platform: "android",
      answers: { "PushNotifications.requestPermissions": { receive: "denied" } },
    });
    // The comparison covers the whole list, so this is the sole line. Its two sentences touch
    // because the text of one list item is read without anything between its parts.
    await expect
      .poll(() => statusLines(app.page))
      .toEqual([
        "Erreur de connexion: les notifications ne sont pas autorisées sur cet appareilLa procédure sera complétée au prochain démarrage",
      ]);
    // Looked at after the error line has appeared, when the refusal has already been handled.
    expect(nativeCalls(app, "PushNotifications.register")).toEqual([]);
    await app.close();
  });
});

describe("notifications that name an item", () => {
  // Compared whole, so the empty `isbn` is part of what the app must send.
  const EDITION_REQUEST = "/zone/mob/edition.php?id_edition=1&isbn=";
  const SERIES_REQUEST = "/zone/mob/serie.php?id_serie=1";
  const REGISTRATION_ACCEPTED = "Enregistrement des options de notification";

  /** The push service's message for one device, as the server sends it. */
  const messageOf = (item: AlertItem | null) =>
    fcmMessage(
      { title: "Vantor", message: "Le tome 3 est en librairie", item, sound: null },
      "jeton",
      "vantor://ouvrir",
    ).message;
  // Built by the server's own fcmMessage, so a change in the shape of its messages reaches these
  // tests too.
  const aboutEdition = messageOf({ kind: "edition", id: 1 });
  /** A message whose data may hold what a hostile sender puts there, not only texts. */
  type Message = Omit<FcmMessage["message"], "data"> & { readonly data: Readonly<Record<string, unknown>> };

  /** Its data with `lien` replaced by any value, as a hostile sender could put it. */
  const withLink = (message: Message, lien: unknown): Message => ({ ...message, data: { ...message.data, lien } });

  /**
   * The notification as the plugin hands it over: on Android from the message's notification and
   * data; on iOS from `aps`, with iOS's userInfo (the `aps` dictionary beside the data keys) as data.
   */
  function shown(platform: NativePlatform, message: Message): PushNotificationSchema {
    // The title and text sit at the top level on both platforms, spread from `notification` here
    // and from `aps.alert` below; only iOS adds a badge.
    if (platform === "android") return { id: "0:1", ...message.notification, data: message.data };
    const { aps } = message.apns.payload;
    return { id: "1", ...aps.alert, badge: aps.badge, data: { ...message.data, aps } };
  }

  /** The same notification tapped in the tray: Android's plugin gives the message's id and data only. */
  function tap(platform: NativePlatform, message: Message): ActionPerformed {
    // Android loses the title and text at this point, yet the same status lines are expected on
    // both platforms, so there the app has to find the text in the data.
    const notification = shown(platform, message);
    return {
      actionId: "tap",
      notification: platform === "android" ? { id: notification.id, data: notification.data } : notification,
    };
  }

  /** The app's home on screen, and its registration (when it asked for one) accepted. */
  async function settled(app: Started, registering: boolean): Promise<void> {
    await homeShown(app.page);
    // The acceptance adds a status line of its own. Unless it is awaited, it could land after a
    // test has counted the lines and be taken for the effect of the notification.
    if (registering) await expect.poll(() => statusLines(app.page)).toContain(REGISTRATION_ACCEPTED);
  }

  /**
   * The catalogue requests made since `from`, up to the series a tapped notification opens after
   * them: what the events in between opened, if anything. The tap is also proof that the app still
   * takes links.
   */
  async function openedBeforeSeriesTap(app: Started, platform: NativePlatform, from: number): Promise<string[]> {
    // Nothing can be awaited when nothing should open, so a tap with a known result closes the
    // period under test.
    await emitNativeEvent(
      app.page,
      "PushNotifications",
      "pushNotificationActionPerformed",
      tap(platform, messageOf({ kind: "serie", id: 1 })),
    );
    // Waits for the name of the series screen, not just its request, so the app is shown to have
    // gone through with the opening.
    await expect.poll(() => screenNames(app).some((name) => String(name).startsWith("Serie "))).toBe(true);
    // The page's own files are on the same server, and keeping the `.php` addresses leaves them
    // out. If the edition and then the series were requested, the result is the edition alone.
    const since = app.requested.slice(from).filter((url) => url.includes(".php"));
    return since.slice(0, since.indexOf(SERIES_REQUEST));
  }

  /** The status lines of the message opened from the tray, after the one that says when it was. */
  const tappedLines = (when: string) => [
    when,
    "MESSAGE -> MSG: Le tome 3 est en librairie",
    "MESSAGE -> MSGCNT: 1",
    "MESSAGE -> TIMESTAMP: ",
  ];

  describe.each(PLATFORMS)("in the %s shell", (platform) => {
    // Android reports the message in four lines. iOS gives one, followed by the line that setting
    // the badge adds, the same text as for an accepted registration.
    const onScreenLines =
      platform === "android"
        ? [
            "--INLINE NOTIFICATION--",
            "MESSAGE -> MSG: Le tome 3 est en librairie",
            "MESSAGE -> MSGCNT: 1",
            "MESSAGE -> TIMESTAMP: ",
          ]
        : ["push-notification: Le tome 3 est en librairie", REGISTRATION_ACCEPTED];

    it("received on screen gives the message's status lines and opens nothing", async () => {
      const app = await start({ platform });
      await settled(app, true);
      // Both marks are taken once the app has settled, so lines and requests of the start are not
      // counted as effects of the notification.
      const reported = (await statusLines(app.page)).length;
      const from = app.requested.length;
      await emitNativeEvent(app.page, "PushNotifications", "pushNotificationReceived", shown(platform, aboutEdition));
      // The cut has no upper end, so one line too many fails as well.
      await expect.poll(async () => (await statusLines(app.page)).slice(reported)).toEqual(onScreenLines);
      if (platform === "ios") expect(await nativeCall(app, "Badge.set")).toEqual({ count: 1 });
      expect(await openedBeforeSeriesTap(app, platform, from)).toEqual([]);
      await app.close();
    });

    it("tapped while the app runs gives the message's status lines, then opens the edition", async () => {
      const app = await start({ platform });
      await settled(app, true);
      const reported = (await statusLines(app.page)).length;
      // Sends the app to the background first, which is what the heading expected below depends
      // on.
      await emitNativeEvent(app.page, "App", "pause", {});
      await emitNativeEvent(
        app.page,
        "PushNotifications",
        "pushNotificationActionPerformed",
        tap(platform, aboutEdition),
      );
      await expect
        .poll(async () => (await statusLines(app.page)).slice(reported))
        .toEqual(tappedLines("--BACKGROUND NOTIFICATION--"));
      expect(await requestedWith(app, "edition.php")).toEqual([EDITION_REQUEST]);
      await app.close();
    });

    it("tapped at a cold start opens the edition as the first screen, not the home", async () => {
      // This tap is waiting when the app starts, as one that launched it would be; it is not
      // emitted on a page already running.
      const retained = [
        { plugin: "PushNotifications", event: "pushNotificationActionPerformed", data: tap(platform, aboutEdition) },
      ];
      const app = await start({ platform, preferences: REGISTERED, retained });
      await requestedWith(app, "edition.php");
      await nativeCall(app, "SplashScreen.hide");
      // Counted from 0, so the whole start is covered: the edition must be the first catalogue
      // request of all.
      const firstRequests = await openedBeforeSeriesTap(app, platform, 0);
      expect(firstRequests[0]).toBe(EDITION_REQUEST);
      // The badge and the feed are the two requests that make up the home, so neither may appear.
      // The screen names checked next show the same from the tracker's side.
      const homeRequests = firstRequests.filter((url) => /nb-parutions-sommaire|application-json-articles/.test(url));
      expect(homeRequests).toEqual([]);
      expect(screenNames(app)).not.toContain("Accueil");
      await app.close();
    });

    it("tapped without a link gives the message's status lines and opens nothing", async () => {
      const app = await start({ platform });
      await settled(app, true);
      const reported = (await statusLines(app.page)).length;
      const from = app.requested.length;
      await emitNativeEvent(
        app.page,
        "PushNotifications",
        "pushNotificationActionPerformed",
        tap(platform, messageOf(null)),
      );
      // No "pause" was sent, hence the COLDSTART heading although the app is running. Only four
      // lines are compared, so later ones are allowed.
      await expect
        .poll(async () => (await statusLines(app.page)).slice(reported, reported + 4))
        .toEqual(tappedLines("--COLDSTART NOTIFICATION--"));
      // The status lines alone would not show that no screen opened; the requests made up to the
      // series do.
      expect(await openedBeforeSeriesTap(app, platform, from)).toEqual([]);
      await app.close();
    });
  });

  // Leaves a trace on `window` if it ever runs, whether from a script address or from an image's
  // `onerror`.
  const HOSTILE_SCRIPT = "window.__pwned=true";
  /** Hostile `lien` values, and the catalogue requests each may cause: what any launch link of that text opens. */
  const hostileLinks: readonly [name: string, lien: unknown, opens: readonly unknown[]][] = [
    [
      "a script address, a link without a type: the home",
      `javascript:${HOSTILE_SCRIPT}`,
      [expect.stringContaining("nb-parutions-sommaire.php"), expect.stringContaining("application-json-articles")],
    ],
    ["markup as the type", `vantor://ouvrir?x=0&type=<img src=x data-hostile onerror=${HOSTILE_SCRIPT}>&id=1`, []],
    [
      "markup as the identifier",
      `vantor://ouvrir?x=0&type=3&id=<img src=x data-hostile onerror=${HOSTILE_SCRIPT}>`,
      [expect.stringMatching(/^\/zone\/mob\/edition\.php\?id_edition=%3Cimg/)],
    ],
    ["an empty text", "", []],
    ["a number", 3, []],
    ["an object", { type: "3", id: "1" }, []],
  ];

  describe.each(PLATFORMS)("tapped with a hostile link, in the %s shell", (platform) => {
    it.each(hostileLinks)("%s", async (_name, lien, opens) => {
      const app = await start({ platform, preferences: REGISTERED });
      // These starts are already registered, so no acceptance line will come and waiting for one
      // would time out.
      await settled(app, false);
      const from = app.requested.length;
      await emitNativeEvent(
        app.page,
        "PushNotifications",
        "pushNotificationActionPerformed",
        tap(platform, withLink(aboutEdition, lien)),
      );
      // Lists must match in length and order: a link without a type may cause the two home
      // requests and nothing else, and a number or an object none at all. Reaching the series also
      // shows that the hostile value did not stop the app from taking links.
      expect(await openedBeforeSeriesTap(app, platform, from)).toEqual(opens);
      // Two separate dangers: code that ran, seen by its trace, and markup that became an element,
      // seen by its attribute.
      expect(await app.page.evaluate(() => "__pwned" in window)).toBe(false);
      expect(await app.page.locator("[data-hostile]").count()).toBe(0);
      await app.close();
    });
  });
});

describe("the alerts start page in the shell", () => {
  it("closes the app on the back key from its home, through the platform", async () => {
    // Starts on another page than the rest of the tests, so the home waited for is its list of
    // latest articles.
    const app = await start({ platform: "android", path: "alertes.html" });
    await app.page.locator("#derniersArticles .post").first().waitFor();
    // `canGoBack` is false, meaning that the web view has no earlier page to return to; the key
    // must then reach the platform as App.exitApp.
    await emitNativeEvent(app.page, "App", "backButton", { canGoBack: false });
    await nativeCall(app, "App.exitApp");
    await app.close();
  });
});
