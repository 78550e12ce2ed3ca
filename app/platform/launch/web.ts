/**
 * The browser device's launch-link service: it answers, later, what the configuration says started
 * the app — a link, no link, or a failure of the service.
 */
import type { BrowserDeviceConfig } from "../browser-device/definitions.ts";
import type { DeviceLog } from "../browser-device/log.ts";
import type { LaunchLinkAnswer, LaunchLinkService } from "./definitions.ts";

export function createWebLaunchLink(log: DeviceLog, launchLink: BrowserDeviceConfig["launchLink"]): LaunchLinkService {
  return {
    ask(answer: LaunchLinkAnswer): void {
      log.append("launch", "ask");
      setTimeout(() => {
        if (launchLink === null) answer.onNone();
        else if (launchLink === "fail") answer.onFailure();
        else answer.onLink(launchLink);
      }, 0);
    },
  };
}
