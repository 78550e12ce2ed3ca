/** Usage tracking: the tracker is started before any view, then each screen records its view. */
import { services } from "../platform/services.ts";
import { settings } from "../settings.ts";

export function startTracker(): void {
  services().analytics.startTracker(settings().trackingId);
}

export function recordView(name: string): void {
  services().analytics.trackView(name);
}
