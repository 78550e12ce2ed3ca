/**
 * The closed app: when the app exits (`app exit` in the log), the phone's screen is covered with
 * "Application fermée" and a button that starts the app again, cold.
 */
import type { LogEntry } from "../app/platform/browser-device/definitions.ts";
import { byId } from "./dom.ts";
import type { AppObserver } from "./phone-frame.ts";

const CONTROL_TEXTS: Readonly<Record<string, string>> = {
  app: "par le contrôle de sortie de l’application",
  device: "par le contrôle de sortie de l’appareil",
};

export function createExitOverlay(restart: () => void): AppObserver {
  const overlay = byId("fermeture", HTMLElement);
  const how = byId("fermeture-detail", HTMLElement);
  const button = byId("redemarrer", HTMLButtonElement);
  button.addEventListener("click", restart);
  return {
    started(): void {
      overlay.hidden = true;
    },
    entry(entry: LogEntry): void {
      if (entry.service !== "app" || entry.op !== "exit") return;
      how.textContent = CONTROL_TEXTS[String(entry.args[0])] ?? "";
      overlay.hidden = false;
      button.focus();
    },
  };
}
