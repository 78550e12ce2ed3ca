/**
 * The browser device's push service. It remembers the last registration; by default it answers
 * only through the device's controls (a test or the simulator decides what the push service says),
 * and in "auto" mode it accepts every registration and delivers a registered event with a new
 * identifier. Events reach the routine named at registration, found by that name on `window`.
 */
import type { BrowserDeviceConfig, PushControl } from "../browser-device/definitions.ts";
import type { DeviceLog } from "../browser-device/log.ts";
import type { PushRegistration, PushService } from "./definitions.ts";

/** What the real service answers a successful call with. */
const SUCCESS_RESULT = "OK";

interface Registration {
  readonly options: PushRegistration;
  readonly onSuccess: (result: unknown) => void;
  readonly onError: (text: string) => void;
}

/** A fresh registration identifier, of the length and alphabet of real ones. */
function newRegistrationId(crypto: Crypto): string {
  const bytes = crypto.getRandomValues(new Uint8Array(48));
  return btoa(String.fromCharCode(...bytes))
    .replaceAll("+", "-")
    .replaceAll("/", "_")
    .replaceAll("=", "");
}

export function createWebPush(
  log: DeviceLog,
  config: Pick<BrowserDeviceConfig, "pushAnswers">,
  window: Window,
): { service: PushService; control: PushControl } {
  let last: Registration | null = null;

  function deliver(ecb: string, record: unknown): void {
    const routine: unknown = Reflect.get(window, ecb);
    if (typeof routine === "function") routine(record);
  }

  function answerAutomatically(registration: Registration): void {
    setTimeout(() => registration.onSuccess(SUCCESS_RESULT), 0);
    const registered = { event: "registered", regid: newRegistrationId(window.crypto) };
    setTimeout(() => deliver(registration.options.ecb, registered), 0);
  }

  const service: PushService = {
    register(options, onSuccess, onError): void {
      log.append("push", "register", { senderID: options.senderID, ecb: options.ecb });
      last = { options, onSuccess, onError };
      if (config.pushAnswers === "auto") answerAutomatically(last);
    },
    setBadge(onSuccess, count): void {
      log.append("push", "setBadge", count);
      setTimeout(() => onSuccess(SUCCESS_RESULT), 0);
    },
  };

  return {
    service,
    control: {
      succeed: (result = SUCCESS_RESULT) => last?.onSuccess(result),
      fail: (text) => last?.onError(text),
      emit: (record) => {
        if (last) deliver(last.options.ecb, record);
      },
    },
  };
}
