/**
 * Push in the native shell, on the push-notifications plugin (Firebase Cloud Messaging on Android,
 * the Apple push service on iOS) and the badge plugin. The plugin's events become the records the
 * app's routines read:
 * - the device's token: a `registered` event carrying it as `regid`, to the routine named at
 *   registration; on iOS the token also goes to `tokenHandler`;
 * - a notification that arrives while the app is on screen: on Android a `message` event with
 *   `foreground`, on iOS an event of the iOS service (`alert`, `sound`, `badge`) to
 *   `onNotificationAPN`;
 * - a notification the reader opens from the tray: a `message` event, with `coldstart` when it is
 *   what started the app (the app had not gone to the background since it started);
 * - a failed registration on the platform's side: an `error` event.
 * The plugin takes no sender identifier: the project's Firebase file names the sender. A
 * notification opened before the registration is asked for waits for it, as the plugin itself
 * keeps it while nothing listens.
 */
import { App } from "@capacitor/app";
import { type ActionPerformed, type PushNotificationSchema, PushNotifications } from "@capacitor/push-notifications";
import { Badge } from "@capawesome/capacitor-badge";
import type { NativePlatformName } from "../native-shell/platform-name.ts";
import type { PushRegistration, PushService } from "./definitions.ts";
import type { NotificationActions } from "./native-actions.ts";

/** The routines of the iOS push service's own registration. */
const IOS_EVENT_ROUTINE = "onNotificationAPN";
const IOS_TOKEN_ROUTINE = "tokenHandler";
/** What a successful call answers, as the browser device does. */
const SUCCESS_RESULT = "OK";
const PERMISSION_REFUSED = "les notifications ne sont pas autorisées sur cet appareil";

function dataOf(notification: PushNotificationSchema): Record<string, unknown> {
  const data: unknown = notification.data;
  return typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === "string" || typeof value === "number" ? String(value) : undefined;
}

/** The fields that are given, and only those: a record of the push service never holds a blank one. */
function given(fields: Record<string, string | number | undefined>): Record<string, string | number> {
  return Object.fromEntries(
    Object.entries(fields).filter((field): field is [string, string | number] => field[1] !== undefined),
  );
}

/** A notification's own fields, as the app's message records name them. */
function payloadOf(notification: PushNotificationSchema): Record<string, string | number> {
  const data = dataOf(notification);
  return given({
    message: notification.body ?? text(data.message),
    msgcnt: text(data.msgcnt),
    timeStamp: text(data.timeStamp),
    sound: text(data.sound),
  });
}

/** The iOS service's record: the alert text, the sound and the badge count of the `aps` dictionary. */
function iosRecordOf(notification: PushNotificationSchema): Record<string, string | number> {
  const data = dataOf(notification);
  const aps = typeof data.aps === "object" && data.aps !== null ? (data.aps as Record<string, unknown>) : {};
  const badge = notification.badge ?? aps.badge;
  return given({
    alert: notification.body ?? text(aps.alert),
    sound: text(aps.sound) ?? text(data.sound),
    badge: typeof badge === "number" ? badge : undefined,
  });
}

function call(window: Window, routineName: string, argument: unknown): void {
  const routine: unknown = Reflect.get(window, routineName);
  if (typeof routine === "function") routine(argument);
}

export function createNativePush(
  window: Window,
  platform: NativePlatformName,
  actions: NotificationActions,
): PushService {
  let eventRoutine: string | null = null;
  let listening: Promise<unknown> | null = null;
  let wentToBackground = false;
  void App.addListener("pause", () => {
    wentToBackground = true;
  });

  const deliver = (record: unknown): void => {
    if (eventRoutine !== null) call(window, eventRoutine, record);
  };
  const opened = ({ notification }: ActionPerformed): void =>
    deliver({ event: "message", coldstart: !wentToBackground, payload: payloadOf(notification) });

  // Notifications opened before the registration listens; null once it does.
  let openedBeforeListening: ActionPerformed[] | null = [];
  actions.onAction((action) => {
    if (openedBeforeListening === null) opened(action);
    else openedBeforeListening.push(action);
  });
  const listenToOpened = (): void => {
    const early = openedBeforeListening ?? [];
    openedBeforeListening = null;
    for (const action of early) opened(action);
  };

  function listen(): Promise<unknown> {
    return Promise.all([
      PushNotifications.addListener("registration", ({ value }) => {
        if (platform === "ios") call(window, IOS_TOKEN_ROUTINE, value);
        deliver({ event: "registered", regid: value });
      }),
      PushNotifications.addListener("registrationError", ({ error }) => deliver({ event: "error", msg: error })),
      PushNotifications.addListener("pushNotificationReceived", (notification) => {
        if (platform === "ios") call(window, IOS_EVENT_ROUTINE, iosRecordOf(notification));
        else {
          const soundname = text(dataOf(notification).soundname);
          deliver({ event: "message", foreground: true, ...given({ soundname }), payload: payloadOf(notification) });
        }
      }),
    ]).then(listenToOpened);
  }

  /** Registers with the platform: `null` once it has accepted, else the reason it did not. */
  async function registerWithPlatform(): Promise<string | null> {
    listening ??= listen();
    await listening;
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== "granted") return PERMISSION_REFUSED;
    await PushNotifications.register();
    return null;
  }

  return {
    register(options: PushRegistration, onSuccess, onError): void {
      eventRoutine = options.ecb;
      void registerWithPlatform()
        .catch((error: unknown) => (error instanceof Error ? error.message : String(error)))
        .then((refusal) => (refusal === null ? onSuccess(SUCCESS_RESULT) : onError(refusal)));
    },
    setBadge(onSuccess, count): void {
      Badge.set({ count }).then(
        () => onSuccess(SUCCESS_RESULT),
        () => undefined,
      );
    },
  };
}
