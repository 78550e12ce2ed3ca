/**
 * The browser device's app-level controls: the device-ready event (once the document is parsed
 * and the page's script has run, or when the device's control fires it), the back key (fired by
 * the control), the exit controls the configuration offers, the closed-app screen, history back
 * and key suppression.
 */
import type { BrowserDeviceConfig } from "../browser-device/definitions.ts";
import type { DeviceLog } from "../browser-device/log.ts";
import { make, makeButton } from "../elements.ts";
import type { AppControls, ExitControl } from "./definitions.ts";

const CLOSED_APP_ID = "browser-device-closed";

const EXIT_CONTROLS: Readonly<Record<BrowserDeviceConfig["exit"], readonly ExitControl[]>> = {
  app: ["app"],
  device: ["device"],
  none: [],
};

export interface AppEvents {
  /** Fires the device-ready event; only the first call counts. */
  fireDeviceReady(): void;
  /** Fires the back-key event. */
  backKey(): void;
}

/** Covers the page as a closed app leaves the screen; the page itself stays as it was. */
function showClosedApp(window: Window): void {
  const { document } = window;
  if (document.getElementById(CLOSED_APP_ID)) return;
  const screen = make(document, "div", "browser-device-cover browser-device-closed");
  screen.id = CLOSED_APP_ID;
  const restart = makeButton(document, "Redémarrer", { type: "button", onClick: () => window.location.reload() });
  screen.append(make(document, "p", "browser-device-closed-title", "Application fermée"), restart);
  document.body.append(screen);
  restart.focus();
}

/**
 * Runs `fire` as a web view fires device-ready: once the document is parsed and the page's script
 * has run, at DOMContentLoaded (which follows the module entry), not at the window's load, which
 * also waits for images and every other load the page has started. Later than that, at once.
 */
function fireWhenDomReady(window: Window, fire: () => void): void {
  const [navigation] = window.performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
  const domReady = window.document.readyState === "complete" || (navigation?.domContentLoadedEventStart ?? 0) > 0;
  if (domReady) setTimeout(fire, 0);
  else window.document.addEventListener("DOMContentLoaded", fire, { once: true });
}

export function createWebAppControls(
  log: DeviceLog,
  config: Pick<BrowserDeviceConfig, "deviceReady" | "exit">,
  window: Window,
): { controls: AppControls; events: AppEvents } {
  const readyHandlers: (() => void)[] = [];
  const backKeyHandlers: ((event: Event) => void)[] = [];
  let ready = false;

  function fireDeviceReady(): void {
    if (ready) return;
    ready = true;
    for (const handler of readyHandlers.splice(0)) handler();
  }

  if (config.deviceReady === "auto") fireWhenDomReady(window, fireDeviceReady);

  const controls: AppControls = {
    onDeviceReady(handler: () => void): void {
      if (ready) setTimeout(handler, 0);
      else readyHandlers.push(handler);
    },
    onBackKey(handler: (event: Event) => void): void {
      backKeyHandlers.push(handler);
    },
    exitControls: (): readonly ExitControl[] => EXIT_CONTROLS[config.exit],
    exit(control: ExitControl): void {
      log.append("app", "exit", control);
      showClosedApp(window);
    },
    historyBack(): void {
      log.append("history", "back");
      window.history.back();
    },
    suppressKey(name: string): void {
      log.append("key", "suppress", name);
    },
  };

  return {
    controls,
    events: {
      fireDeviceReady,
      backKey(): void {
        const event = new Event("backbutton");
        for (const handler of backKeyHandlers) handler(event);
      },
    },
  };
}
