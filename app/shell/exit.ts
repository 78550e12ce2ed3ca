/** Closing the app: through the application's exit control when offered, else the device's, else not at all. */
import { services } from "../platform/services.ts";

export function exitThroughOfferedControl(): void {
  const app = services().app;
  const offered = app.exitControls();
  const control = offered.includes("app") ? "app" : offered.includes("device") ? "device" : null;
  if (control) app.exit(control);
}
