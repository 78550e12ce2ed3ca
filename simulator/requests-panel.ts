/**
 * The catalogue requests of the app: one row per `http get` as it is sent, completed with its
 * status and duration when the frame's resource timing reports the answer.
 */
import type { LogEntry } from "../app/platform/browser-device/definitions.ts";
import { make } from "./dom.ts";
import type { IdentifierMask } from "./identifiers.ts";
import type { AppObserver, RunningApp } from "./phone-frame.ts";

interface PendingRow {
  readonly status: HTMLTableCellElement;
  readonly duration: HTMLTableCellElement;
}

/** By its type: the entries come from the frame's realm, where this page's constructors do not apply. */
function isResourceTiming(entry: PerformanceEntry): entry is PerformanceResourceTiming {
  return entry.entryType === "resource";
}

function statusText(timing: PerformanceResourceTiming): string {
  const status = timing.responseStatus > 0 ? String(timing.responseStatus) : "—";
  // Nothing came over the network, yet there is a body: the HTTP cache answered.
  return timing.transferSize === 0 && timing.decodedBodySize > 0 ? `${status} · cache` : status;
}

export function createRequestsPanel(body: HTMLTableSectionElement, mask: IdentifierMask): AppObserver {
  // Rows waiting for their answer, by address, oldest first: the same address may be asked twice.
  let pending = new Map<string, PendingRow[]>();
  let app: RunningApp | null = null;

  function complete(timing: PerformanceResourceTiming): void {
    const row = pending.get(timing.name)?.shift();
    if (!row) return;
    row.status.textContent = statusText(timing);
    row.status.classList.toggle("echec", timing.responseStatus >= 400 || timing.responseStatus === 0);
    row.status.classList.remove("en-cours");
    row.duration.textContent = `${Math.round(timing.duration)} ms`;
  }

  function addRow(address: string): void {
    const url = app && URL.parse(address, app.window.location.href);
    if (!app || !url) return;
    const sameOrigin = url.origin === app.window.location.origin;
    // The folders of the catalogue's paths say little: the cell shows the file and query, its title all.
    const addressCell = make("td", "requete-adresse", mask.hide(url.pathname.replace(/^.*\//, "") + url.search));
    addressCell.title = mask.hide(sameOrigin ? url.pathname + url.search : url.href);
    const row = make("tr");
    const status = make("td", "requete-statut en-cours", "en cours…");
    const duration = make("td", "requete-duree", "");
    row.append(addressCell, status, duration);
    body.append(row);
    body.closest(".defilement")?.scrollTo({ top: Number.MAX_SAFE_INTEGER });
    // Resource timing names an answer by its address in this normal form.
    pending.set(url.href, [...(pending.get(url.href) ?? []), { status, duration }]);
  }

  return {
    started(started: RunningApp): void {
      app = started;
      pending = new Map();
      body.replaceChildren();
      // Buffered: the answers that came before the simulator listened are reported too.
      new started.window.PerformanceObserver((list) => {
        if (app !== started) return;
        for (const timing of list.getEntries()) if (isResourceTiming(timing)) complete(timing);
      }).observe({ type: "resource", buffered: true });
    },
    entry(entry: LogEntry): void {
      if (entry.service === "http" && entry.op === "get") addRow(String(entry.args[0]));
    },
  };
}
