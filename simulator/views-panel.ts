/** The screen views the app recorded (`analytics trackView`), in order, with their times. */
import type { LogEntry } from "../app/platform/browser-device/definitions.ts";
import { make, sinceStart } from "./dom.ts";
import type { AppObserver } from "./phone-frame.ts";

export function createViewsPanel(list: HTMLOListElement): AppObserver {
  return {
    started(): void {
      // The list belongs to one page load: views of the previous page go before the new log is
      // replayed.
      list.replaceChildren();
    },
    entry(entry: LogEntry, at: number): void {
      if (entry.service !== "analytics" || entry.op !== "trackView") return;
      const item = make("li", "vue");
      item.append(make("span", "vue-nom", String(entry.args[0])), make("time", "vue-temps", sinceStart(at)));
      list.append(item);
      // Once the item is in place, so that `scrollHeight` counts it and the newest view is in
      // sight.
      list.scrollTop = list.scrollHeight;
    },
  };
}
