/** The browser device's analytics service: the tracker and every screen view go to the device log. */
import type { DeviceLog } from "../browser-device/log.ts";
import type { AnalyticsService } from "./definitions.ts";

export function createWebAnalytics(log: DeviceLog): AnalyticsService {
  return {
    startTracker: (trackingId: string): void => log.append("analytics", "startTracker", trackingId),
    trackView: (name: string): void => log.append("analytics", "trackView", name),
  };
}
