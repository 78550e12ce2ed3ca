/**
 * An alert as the operator words it, checked before anything is sent, and the push service's
 * message that carries it to one device: on Android a notification and the data the app's message
 * record reads (`message`, `msgcnt`, `soundname`), on iOS the `aps` dictionary (`alert`, `sound`,
 * `badge`); when it names an item, the item's launch link (`lien`), which the native shell opens
 * when the reader taps the notification.
 */

/** The kinds of item an alert may name, as the catalogue's tables name them. */
export type AlertItemKind = "edition" | "serie" | "auteur" | "film" | "article";
export const alertItemKinds: readonly AlertItemKind[] = ["edition", "serie", "auteur", "film", "article"];

export interface AlertItem {
  readonly kind: AlertItemKind;
  readonly id: number;
}

export interface Alert {
  readonly title: string;
  readonly message: string;
  readonly item: AlertItem | null;
  /** A sound file of the app's assets (Android) or bundle (iOS), or null for the device's own. */
  readonly sound: string | null;
}

/** What the launch handler's `type` says for each kind. */
const launchTypes: Readonly<Record<AlertItemKind, string>> = {
  article: "1",
  serie: "2",
  edition: "3",
  auteur: "4",
  film: "5",
};

/** The push service's limit on a message's payload (notification and data, keys and values). */
export const payloadLimitBytes = 4096;

/** The title shown when the operator gives none: the app's name. */
export const defaultTitle = "Vantor";

// C0 and C1 controls, DEL included: a notification shows text on one line, and a control
// character either shows as a box or is taken by the device for something else.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what is looked for
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/u;

/** The alert's texts checked; null when fit to send, else why not. */
export function alertFault(alert: Alert, linkBase: string): string | null {
  if (alert.message.trim() === "") return "the message is empty";
  for (const [name, text] of [
    ["title", alert.title],
    ["message", alert.message],
    ["sound", alert.sound ?? ""],
  ] as const) {
    if (controlCharacters.test(text)) return `the ${name} holds a control character`;
  }
  const bytes = payloadBytes(fcmMessage(alert, "", linkBase));
  if (bytes > payloadLimitBytes)
    return `the message weighs ${bytes} bytes, over the push service's ${payloadLimitBytes}`;
  return null;
}

/** The launch link that opens the item's screen. */
export function launchLink(item: AlertItem, linkBase: string): string {
  // `x=0` first: the launch handler takes a link's first pair's name to be everything before its
  // first "=", so `type` and `id` must each follow an "&".
  return `${linkBase}?x=0&type=${launchTypes[item.kind]}&id=${item.id}`;
}

/** The request body of the push service's `messages:send` for one device. */
export interface FcmMessage {
  readonly message: {
    readonly token: string;
    readonly notification: { readonly title: string; readonly body: string };
    readonly data: Readonly<Record<string, string>>;
    readonly apns: {
      readonly payload: {
        readonly aps: {
          readonly alert: { readonly title: string; readonly body: string };
          readonly badge: number;
          readonly sound?: string;
        };
      };
    };
  };
}

export function fcmMessage(alert: Alert, token: string, linkBase: string): FcmMessage {
  const data: Record<string, string> = { message: alert.message, msgcnt: "1" };
  if (alert.sound !== null) data.soundname = alert.sound;
  if (alert.item !== null) data.lien = launchLink(alert.item, linkBase);
  const shown = { title: alert.title, body: alert.message };
  return {
    message: {
      token,
      notification: shown,
      data,
      apns: { payload: { aps: { alert: shown, badge: 1, ...(alert.sound === null ? {} : { sound: alert.sound }) } } },
    },
  };
}

/** What the push service counts against its limit: the message without its address. */
function payloadBytes({ message: { token: _, ...payload } }: FcmMessage): number {
  return Buffer.byteLength(JSON.stringify(payload), "utf8");
}
