// Push events routed by kind, as one table of events and the lines, sounds and writes each gives.
import { beforeEach, describe, expect, it } from "vitest";
import { onDeviceReady as alertsPageReady } from "../../app/alerts/alerts.ts";
import {
  errorHandler,
  onNotification,
  onNotificationAPN,
  proceedInstall,
  successHandler,
  tokenHandler,
} from "../../app/device/push.ts";
import type { HttpClient } from "../../app/platform/http/definitions.ts";
import { installServices, type Services } from "../../app/platform/services.ts";
import type { LocalDatabaseService } from "../../app/platform/sql/definitions.ts";
import { resolveSettings } from "../../app/settings.ts";

/**
 * What the fake services were asked to do, in order. It starts empty before each test, and the
 * fakes read the variable when called, so they write to the current list.
 */
let effects: string[];

/**
 * Reads the status lines as HTML, so escaping shows: an outside `<b>` put in as text reads
 * `&lt;b&gt;`, while markup the app itself writes stays as tags.
 */
function lines(): string[] {
  return Array.from(document.querySelectorAll("#app-status-install-ul li"), (item) => item.innerHTML);
}

beforeEach(() => {
  effects = [];
  document.body.innerHTML = `<ul id="app-status-install-ul"></ul>`;
  // The request is recorded with its cache mode and never answered, so nothing that depends on an
  // answer appears in the effects.
  const http: HttpClient = { get: (url, options) => effects.push(`get ${url} ${options.cache}`) };
  const sql: LocalDatabaseService = {
    // A statement is recorded with its values as JSON, which shows that the identifier travels as
    // a bound value and not inside the SQL text. No result is handed back.
    open: () => ({ transaction: (statement, values) => effects.push(`sql ${statement} ${JSON.stringify(values)}`) }),
  };
  installServices({
    http,
    sql,
    kv: { get: () => null, set: (key: string, value: string) => effects.push(`kv ${key}=${value}`) },
    media: { play: (path: string) => effects.push(`play ${path}`) },
    push: {
      register: () => {},
      setBadge: (_ok: unknown, count: number) => effects.push(`badge ${count}`),
    },
  } as unknown as Services);
  // This base address is the one that the expected request of the registered case begins with.
  resolveSettings("https://catalogue.example", {});
});

describe("onNotification", () => {
  // Each row holds a label, the event, the lines shown and the effects, both in order. A
  // registration stores the identifier in the key-value store, then in the table, then sends it; a
  // missing or empty one does nothing at all. For a message, the event's own sound name wins over
  // the payload's, which serves when the first is empty. Only a foreground message plays a sound:
  // the cold start case names one and expects no effect. A missing payload field leaves its line
  // with an empty value.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      "registered",
      { event: "registered", regid: "APA-1" },
      ["Identification de l'appareil"],
      [
        "kv id_device=APA-1",
        "sql CREATE TABLE IF NOT EXISTS parametres (nom text primary key, valeur text) []",
        `sql INSERT OR REPLACE INTO parametres (nom, valeur) VALUES ('id_device', ?) ["APA-1"]`,
        "get https://catalogue.example/zone/mob/gestion-alertes.php?id=APA-1 no-store",
      ],
    ],
    ["registered without identifier", { event: "registered" }, [], []],
    ["registered with an empty identifier", { event: "registered", regid: "" }, [], []],
    [
      "foreground message with both sound names",
      {
        event: "message",
        foreground: true,
        soundname: "beep.wav",
        payload: { message: "Nouveau tome", msgcnt: 3, sound: "autre.wav" },
      },
      [
        "--INLINE NOTIFICATION--",
        "MESSAGE -&gt; MSG: Nouveau tome",
        "MESSAGE -&gt; MSGCNT: 3",
        "MESSAGE -&gt; TIMESTAMP: ",
      ],
      ["play /android_asset/www/beep.wav"],
    ],
    [
      "foreground message with the payload's sound only",
      {
        event: "message",
        foreground: true,
        soundname: "",
        payload: { message: "m", sound: "fire.mp3", timeStamp: "2026-12-23" },
      },
      [
        "--INLINE NOTIFICATION--",
        "MESSAGE -&gt; MSG: m",
        "MESSAGE -&gt; MSGCNT: ",
        "MESSAGE -&gt; TIMESTAMP: 2026-12-23",
      ],
      ["play /android_asset/www/fire.mp3"],
    ],
    [
      "foreground message whose sound name leaves the folder",
      { event: "message", foreground: true, soundname: "../../secret.wav", payload: {} },
      ["--INLINE NOTIFICATION--", "MESSAGE -&gt; MSG: ", "MESSAGE -&gt; MSGCNT: ", "MESSAGE -&gt; TIMESTAMP: "],
      [],
    ],
    [
      "message that started the app",
      { event: "message", coldstart: true, soundname: "beep.wav", payload: { message: "<b>x</b>" } },
      [
        "--COLDSTART NOTIFICATION--",
        "MESSAGE -&gt; MSG: &lt;b&gt;x&lt;/b&gt;",
        "MESSAGE -&gt; MSGCNT: ",
        "MESSAGE -&gt; TIMESTAMP: ",
      ],
      [],
    ],
    [
      "message touched in the background",
      { event: "message", payload: { message: "m" } },
      ["--BACKGROUND NOTIFICATION--", "MESSAGE -&gt; MSG: m", "MESSAGE -&gt; MSGCNT: ", "MESSAGE -&gt; TIMESTAMP: "],
      [],
    ],
    ["error", { event: "error", msg: "SERVICE_NOT_AVAILABLE" }, ["ERROR -&gt; MSG:SERVICE_NOT_AVAILABLE"], []],
    [
      "unknown kind",
      { event: "autre" },
      ["EVENT -&gt; Unknown, an event was received and we do not know what it is"],
      [],
    ],
    ["no kind at all", {}, ["EVENT -&gt; Unknown, an event was received and we do not know what it is"], []],
  ])("%s", (_label, event, expectedLines, expectedEffects) => {
    onNotification(event);
    expect(lines()).toEqual(expectedLines);
    // Checked for every row, so an empty list means that nothing was played, stored or sent.
    expect(effects).toEqual(expectedEffects);
  });

  it("drops the lines of a page without the status list, and still stores and sends", () => {
    document.body.innerHTML = "";
    onNotification({ event: "registered", regid: "APA-2" });
    // A registration has four effects; the filter keeps the key-value write and the request, hence
    // two. The two SQL statements are left out of the count.
    expect(effects.filter((effect) => effect.startsWith("kv") || effect.startsWith("get"))).toHaveLength(2);
  });
});

describe("outcome and iOS routines", () => {
  // The calls are wrapped in functions because the table is built before any test runs: they must
  // wait until `beforeEach` has put the list and the services in place. The last row gives neither
  // alert nor badge, and so expects no line and no badge effect.
  it.each<[string, () => void, string[], string[]]>([
    ["success", () => successHandler("ok"), ["Enregistrement des options de notification"], []],
    [
      "failure, with the outside text as text",
      () => errorHandler("<i>refus</i>"),
      ["<b>Erreur de connexion: </b>&lt;i&gt;refus&lt;/i&gt;<br>La procédure sera complétée au prochain démarrage"],
      [],
    ],
    ["token", () => tokenHandler("t0k"), ["token: t0k"], []],
    [
      "iOS event",
      () => onNotificationAPN({ alert: "Sortie", sound: "beep.caf", badge: 2 }),
      ["push-notification: Sortie"],
      ["play beep.caf", "badge 2"],
    ],
    ["iOS event with a path as sound", () => onNotificationAPN({ sound: "/www/beep.caf" }), [], ["play /www/beep.caf"]],
  ])("%s", (_label, run, expectedLines, expectedEffects) => {
    run();
    expect(lines()).toEqual(expectedLines);
    expect(effects).toEqual(expectedEffects);
  });
});

describe("the sound a message names", () => {
  // The payload is empty, so no second sound name can step in when the first is refused. The
  // parameter is `unknown` because the event comes from outside and may hold a number.
  const foreground = (soundname: unknown) =>
    onNotification({ event: "message", foreground: true, soundname, payload: {} });
  // An accepted name is put under the assets folder. What counts is where the path leads, not
  // whether it has two dots: `alerte..v2.wav` has them inside a name and plays, while
  // `sons/../../secret.wav` goes down one folder and up two, so it plays nothing. Backslashes
  // count as separators too, and a name with a scheme is refused. The number 7 is taken as the
  // text "7".
  it.each<[string, unknown, string[]]>([
    ["a file in a folder of the assets", "sons/alerte.wav", ["play /android_asset/www/sons/alerte.wav"]],
    ["a name with dots that climbs nowhere", "alerte..v2.wav", ["play /android_asset/www/alerte..v2.wav"]],
    ["a name that climbs out", "sons/../../secret.wav", []],
    ["a name that climbs out with backslashes", "sons\\..\\secret.wav", []],
    ["an address", "https://pisteur.example/bip.mp3", []],
    ["a file address", "file:///etc/passwd", []],
    ["a script address", "javascript:alert(1)", []],
    ["a data address", "data:audio/wav;base64,AAAA", []],
    ["no name", "", []],
    ["a number", 7, ["play /android_asset/www/7"]],
  ])("Android, in the foreground: %s", (_label, soundname, expected) => {
    foreground(soundname);
    expect(effects).toEqual(expected);
  });

  // Unlike on Android, the path gets no folder in front and may climb. Addresses with a scheme and
  // the empty path still play nothing.
  it.each<[string, unknown, string[]]>([
    ["a path, unchanged", "sons/alerte.caf", ["play sons/alerte.caf"]],
    ["a path that climbs, unchanged", "../Library/alerte.caf", ["play ../Library/alerte.caf"]],
    ["an address", "https://pisteur.example/bip.caf", []],
    ["a script address", "javascript:alert(1)", []],
    ["an empty path", "", []],
  ])("iOS: %s", (_label, sound, expected) => {
    onNotificationAPN({ sound });
    expect(effects).toEqual(expected);
  });
});

describe("a registration that fails at once", () => {
  /** Any service the case does not look at: every method does nothing. */
  const idle = () => new Proxy({}, { get: () => () => undefined });
  // Each row holds a label, the push service and the reason expected in the error report. A null
  // service has a fixed text; a thrown error gives its message.
  const failing: [string, unknown, string][] = [
    ["no push service", null, "no push service on this device"],
    [
      "a service that throws",
      {
        register: () => {
          throw new Error("le module de notifications est absent");
        },
      },
      "le module de notifications est absent",
    ],
    [
      "a service that throws a text",
      {
        register: () => {
          // A thrown text is no Error and has no `message`, so the report must use the value
          // itself.
          throw "indisponible";
        },
      },
      "indisponible",
    ],
  ];

  // Replaces the services set by `beforeEach` and writes to the caller's `record` instead of
  // `effects`. The page gets two status lists, the second one besides the list that `lines` reads.
  function install(push: unknown, record: string[]): void {
    document.body.innerHTML = `<ul id="app-status-install-ul"></ul><ul id="app-status-ul"></ul>`;
    // A service not listed here comes back as an idle one. The test is `name in target`, not
    // whether the value is set, so a null `push` stays null; otherwise the case without a push
    // service would get an idle one and not fail.
    installServices(
      new Proxy(
        {
          push,
          analytics: new Proxy(
            {},
            {
              // Only the recorded view matters here; any other analytics method can be called and
              // does nothing.
              get: (_, name) =>
                name === "trackView" ? (view: string) => record.push(`view ${view}`) : () => undefined,
            },
          ),
          dialog: { alert: (text: string) => record.push(`alert ${text}`) },
          kv: { get: () => null, set: (key: string) => record.push(`kv ${key}`) },
        },
        { get: (target, name) => (name in target ? Reflect.get(target, name) : idle()) },
      ) as unknown as Services,
    );
  }

  it.each(failing)("main page, %s: nothing shown or stored, the view still recorded", async (_label, push) => {
    const record: string[] = [];
    install(push, record);
    proceedInstall();
    // The list would also hold alerts and key-value writes, so this exact match shows that the
    // failure caused neither and did not stop the view from being recorded.
    expect(record).toEqual(["view Installation"]);
    expect(lines()).toEqual([]);
  });

  it.each(failing)("alerts page, %s: the page's error report says why", async (_label, push, message) => {
    const record: string[] = [];
    install(push, record);
    alertsPageReady();
    // Other entries may be recorded on this page, so only the alerts are compared. There must be
    // exactly one, carrying the reason from the table.
    expect(record.filter((entry) => entry.startsWith("alert "))).toEqual([
      `alert There was an error on this page.\n\nError description: ${message}\n\n`,
    ]);
  });
});
