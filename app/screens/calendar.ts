/** The release calendar screen, built anew each time the page `parutions` is shown. */
import { hideLoader, MAIN_AREA, nouvellePage } from "../shell/frame.ts";
import { recordView } from "../tracking/views.ts";

export function showCalendar(): void {
  nouvellePage();
  document.getElementById(MAIN_AREA)?.replaceChildren();
  hideLoader();
  recordView("Calendrier parutions");
}
