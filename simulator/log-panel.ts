/**
 * The log panel: every platform operation of the app as it happens, with its time since the page's
 * start, filterable by service. The list scrolls inside a panel of fixed height and follows the
 * newest entry while the reader is at its end.
 */
import type { LogEntry, ServiceName } from "../app/platform/browser-device/definitions.ts";
import { make, sinceStart } from "./dom.ts";
import { holdsIdentifier, type IdentifierMask } from "./identifiers.ts";
import type { AppObserver, RunningApp } from "./phone-frame.ts";

const SERVICE_LABELS: Readonly<Record<ServiceName, string>> = {
  toolkit: "boîte à outils d’écran",
  dialog: "boîte de message",
  http: "requêtes au catalogue",
  ads: "publicité",
  analytics: "mesure d’audience",
  splash: "écran de démarrage",
  launch: "liens de lancement",
  push: "notifications push",
  kv: "stockage clé-valeur",
  sql: "base locale",
  media: "lecteur de sons",
  gallery: "galerie d’images",
  scanner: "scanner",
  app: "application",
  history: "historique",
  key: "touches",
};

const ALL_SERVICES = "";
/** How close to the end of the list counts as being at its end (pixels). */
const FOLLOW_MARGIN = 24;

/**
 * One argument as a reader wants it: texts as they are (addresses without the page's origin), an
 * options object as its `name=value` pairs, anything else as JSON.
 */
function formatArgument(argument: unknown, origin: string): string {
  if (typeof argument === "string") return argument.startsWith(origin) ? argument.slice(origin.length) : argument;
  if (typeof argument === "object" && argument !== null && !Array.isArray(argument)) {
    return Object.entries(argument)
      .map(([name, value]) => `${name}=${typeof value === "string" ? value : JSON.stringify(value)}`)
      .join(" ");
  }
  return argument === undefined ? "undefined" : JSON.stringify(argument);
}

export interface LogElements {
  readonly list: HTMLOListElement;
  readonly filter: HTMLSelectElement;
  readonly count: HTMLElement;
}

export function createLogPanel({ list, filter, count }: LogElements, mask: IdentifierMask): AppObserver {
  const options = new Map<string, { option: HTMLOptionElement; label: string; count: number }>();
  let origin = "";
  let total = 0;

  for (const [service, label] of Object.entries(SERVICE_LABELS)) {
    const option = make("option", "", `${service} — ${label}`);
    option.value = service;
    filter.append(option);
    options.set(service, { option, label: `${service} — ${label}`, count: 0 });
  }

  function shown(service: string): boolean {
    return filter.value === ALL_SERVICES || filter.value === service;
  }

  function showCount(): void {
    const visible = filter.value === ALL_SERVICES ? total : (options.get(filter.value)?.count ?? 0);
    count.textContent = `${visible} opération${visible > 1 ? "s" : ""}`;
  }

  function countEntry(service: string): void {
    total += 1;
    const counted = options.get(service);
    if (counted) {
      counted.count += 1;
      counted.option.textContent = `${counted.label} (${counted.count})`;
    }
    showCount();
  }

  function row(entry: LogEntry, at: number): HTMLLIElement {
    const item = make("li", "entree");
    item.dataset.service = entry.service;
    const text = mask.hide(entry.args.map((argument) => formatArgument(argument, origin)).join("  ·  "));
    item.append(
      make("time", "entree-temps", sinceStart(at)),
      make("span", "entree-service", entry.service),
      make("span", "entree-op", entry.op),
      make("span", "entree-args", text),
    );
    item.hidden = !shown(entry.service);
    return item;
  }

  filter.addEventListener("change", () => {
    for (const item of list.children) {
      if (item instanceof HTMLElement) item.hidden = !shown(item.dataset.service ?? "");
    }
    showCount();
    list.scrollTop = list.scrollHeight;
  });

  return {
    started(app: RunningApp): void {
      origin = app.window.location.origin;
      total = 0;
      for (const counted of options.values()) {
        counted.count = 0;
        counted.option.textContent = counted.label;
      }
      list.replaceChildren();
      showCount();
    },
    entry(entry: LogEntry, at: number): void {
      // An identifier the app stores is masked from its first appearance on.
      const [key, value] = entry.args;
      if (entry.service === "kv" && typeof key === "string" && holdsIdentifier(key)) mask.remember(String(value));
      const following = list.scrollHeight - list.scrollTop - list.clientHeight < FOLLOW_MARGIN;
      list.append(row(entry, at));
      countEntry(entry.service);
      if (following) list.scrollTop = list.scrollHeight;
    },
  };
}
