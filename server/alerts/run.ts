/**
 * One alert, from the operator's request to its summary: the alert worded and checked against the
 * catalogue (refused before anything is sent when it is not fit), the sender let in by the push
 * service, the alert kept in the journal under a new identifier (or found again by the one given
 * to resume it), and sent to every device left. The command (`cli.ts`) is this over the process's
 * arguments and environment; the server may call it as it is.
 */
import { randomUUID } from "node:crypto";
import { dayText, localDay, parseDayText } from "../text/dates.ts";
import { type Alert, type AlertItem, alertFault, defaultTitle, fcmMessage } from "./alert.ts";
import { CatalogueUnreadableError, openAlertCatalogue } from "./catalogue.ts";
import { accessTokens } from "./fcm/access-token.ts";
import { createFcmClient, type PushClient } from "./fcm/client.ts";
import { AuthorisationError, readServiceAccount } from "./fcm/credentials.ts";
import type { AlertJournal } from "./journal.ts";
import { openPostgresJournal } from "./journal-postgres.ts";
import { openSqliteJournal } from "./journal-sqlite.ts";
import { releasesMessage } from "./releases.ts";
import { defaultSendSettings, type SendSettings, type SendSummary, sendAlert } from "./send.ts";
import type { AlertSettings } from "./settings.ts";

export type AlertRequest =
  | {
      readonly kind: "message";
      readonly message: string;
      readonly title: string | null;
      readonly item: AlertItem | null;
    }
  /** `today`, or a day `YYYY-MM-DD`. */
  | { readonly kind: "releases"; readonly day: string }
  | { readonly kind: "resume"; readonly id: string };

export interface AlertReport {
  /** One line of the command's output; the first names the alert. */
  line(text: string): void;
  /** Devices done of the total, as the send goes. */
  progress?(done: number, total: number): void;
}

export type AlertOutcome =
  | ({ readonly status: "sent"; readonly id: string } & SendSummary)
  /** Nothing was sent: the alert is not fit, the sender was not let in, or nothing was to be said. */
  | { readonly status: "refused" | "nothing"; readonly reason: string }
  | { readonly status: "dry-run"; readonly devices: number };

/** How the send goes, beyond the settings; the tests and the benchmark tune it. */
export type SendTuning = Partial<Omit<SendSettings, "linkBase" | "onProgress">> & {
  readonly timeoutMs?: number;
  readonly now?: () => number;
};

const requestTimeoutMs = 30_000;

export async function runAlert(
  request: AlertRequest,
  options: { readonly dryRun: boolean },
  settings: AlertSettings,
  report: AlertReport,
  tuning: SendTuning = {},
): Promise<AlertOutcome> {
  const journal =
    "file" in settings.registrations
      ? openSqliteJournal(settings.registrations.file)
      : await openPostgresJournal(settings.registrations.postgres);
  try {
    const worded = await alertOf(request, settings, journal, tuning.now ?? Date.now);
    if (worded.kind !== "alert") return { status: worded.kind, reason: worded.reason };
    const { alert, id } = worded;
    const fault = alertFault(alert, settings.linkBase);
    if (fault !== null) return { status: "refused", reason: fault };
    if (options.dryRun) {
      const devices = await journal.countLeft(id ?? "");
      report.line(`dry run: ${devices} ${devices === 1 ? "device" : "devices"} would be sent:`);
      report.line(JSON.stringify(fcmMessage(alert, "(identifiant de l'appareil)", settings.linkBase)));
      return { status: "dry-run", devices };
    }
    let client: PushClient;
    try {
      client = await letIn(settings, tuning);
    } catch (error) {
      if (error instanceof AuthorisationError) return { status: "refused", reason: error.message };
      throw error;
    }
    try {
      const alertId = id ?? randomUUID();
      if (id === null) await journal.create(alertId, JSON.stringify(alert), new Date());
      const total = await journal.countLeft(alertId);
      report.line(`alert ${alertId}: ${total} ${total === 1 ? "device" : "devices"} to send to`);
      const { timeoutMs: _timeout, now: _now, ...send } = tuning;
      const summary = await sendAlert(alertId, alert, journal, client, {
        ...defaultSendSettings,
        ...send,
        linkBase: settings.linkBase,
        onProgress: (done) => report.progress?.(done, total),
      });
      return { status: "sent", id: alertId, ...summary };
    } finally {
      client.close();
    }
  } finally {
    await journal.close();
  }
}

type Worded =
  | { readonly kind: "alert"; readonly alert: Alert; readonly id: string | null }
  | { readonly kind: "refused" | "nothing"; readonly reason: string };

/** The alert a request says, and the journal's identifier when it resumes one. */
async function alertOf(
  request: AlertRequest,
  settings: AlertSettings,
  journal: AlertJournal,
  now: () => number,
): Promise<Worded> {
  if (request.kind === "resume") {
    const content = await journal.content(request.id);
    if (content === null) return { kind: "refused", reason: `there is no alert ${request.id}` };
    return { kind: "alert", alert: JSON.parse(content) as Alert, id: request.id };
  }
  let catalogue: ReturnType<typeof openAlertCatalogue>;
  try {
    catalogue = openAlertCatalogue(settings.cataloguePath);
  } catch (error) {
    if (error instanceof CatalogueUnreadableError)
      return { kind: "refused", reason: `the catalogue: ${error.message}` };
    throw error;
  }
  try {
    if (request.kind === "message") {
      if (request.item !== null && !catalogue.holds(request.item)) {
        return { kind: "refused", reason: `the catalogue holds no ${request.item.kind} ${request.item.id}` };
      }
      const alert = {
        title: request.title ?? defaultTitle,
        message: request.message,
        item: request.item,
        sound: settings.sound,
      };
      return { kind: "alert", alert, id: null };
    }
    const today = dayText(localDay(new Date(now())));
    const day = request.day === "today" ? today : request.day;
    if (parseDayText(day) === null)
      return { kind: "refused", reason: `--releases: ${request.day} is not a day (today or YYYY-MM-DD)` };
    const { total, titles } = catalogue.releasesOn(day, 20);
    if (total === 0) return { kind: "nothing", reason: `no release on ${day}: nothing sent` };
    const message = releasesMessage(day, day === today, total, titles);
    return { kind: "alert", alert: { title: defaultTitle, message, item: null, sound: settings.sound }, id: null };
  } finally {
    catalogue.close();
  }
}

/** The push service's client, once the token endpoint has let the sender in. */
async function letIn(settings: AlertSettings, tuning: SendTuning): Promise<PushClient> {
  if (settings.projectId === null) throw new AuthorisationError("FCM_PROJECT_ID is not set");
  if (settings.credentialsPath === null) throw new AuthorisationError("FCM_CREDENTIALS is not set");
  const account = readServiceAccount(settings.credentialsPath);
  const accessToken = accessTokens(account, {
    tokenUrl: settings.tokenUrl ?? account.tokenUri,
    ...(tuning.now === undefined ? {} : { now: tuning.now }),
    ...(tuning.sleep === undefined ? {} : { sleep: tuning.sleep }),
  });
  await accessToken();
  return createFcmClient({
    url: settings.fcmUrl,
    projectId: settings.projectId,
    accessToken,
    timeoutMs: tuning.timeoutMs ?? requestTimeoutMs,
  });
}
