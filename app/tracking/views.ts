/** Usage tracking: the tracker is started before any view, then each screen records its view. */
import { services } from "../platform/services.ts";
import { settings } from "../settings.ts";

export function startTracker(): void {
  services().analytics.startTracker(settings().trackingId);
}

/** A view's name from its parts, those the record lacks left out: never a double blank. */
export function viewName(...parts: readonly string[]): string {
  return parts.filter((part) => part !== "").join(" ");
}

export function recordView(name: string): void {
  services().analytics.trackView(name);
}
