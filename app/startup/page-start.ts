/**
 * What both pages do once their entry has chosen the platform: resolve the build settings with the
 * platform's overrides (and narrow where images may come from to what they say), install its services, install the page's routines on `window` and bind its
 * markup actions, then make the page's own load-time bindings.
 */
import { installServices, type Platform } from "../platform/services.ts";
import { resolveSettings } from "../settings.ts";
import { narrowImageSources } from "../shell/image-policy.ts";
import { bindMarkupActions, installRoutines, type RoutineTable } from "../shell/markup-actions.ts";

export function startPage(platform: Platform, routines: RoutineTable, bindPage: () => void): void {
  narrowImageSources(document, resolveSettings(window.location.origin, platform.settings));
  installServices(platform.services);
  installRoutines(routines);
  bindMarkupActions(routines);
  bindPage();
}
