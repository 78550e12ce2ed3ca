/**
 * Push registration and notification events. The device registers with the push service, which
 * answers later through the named outcome routines and hands every event to `onNotification`;
 * each step is reported as a line of the status list. The identifier is kept under `id_device`
 * and sent to the catalogue server, which is asked again at a later start until it has accepted it.
 */
import { REGISTRATION } from "../../common/paths.ts";
import { fieldText, sendCatalogueRequest } from "../catalogue/request.ts";
import { services } from "../platform/services.ts";
import { settings } from "../settings.ts";
import { recordView } from "../tracking/views.ts";
import { ACCEPTED_DEVICE_ID_KEY, DEVICE_ID_KEY } from "./device-id.ts";
import { recordDeviceId, whenNoDeviceRow } from "./parameters.ts";
import { addStatusFailure, addStatusLine } from "./status.ts";

export const EVENT_ROUTINE_NAME = "onNotification";

const ANDROID_ASSETS = "/android_asset/www/";

type EventRecord = Readonly<Record<string, unknown>>;

function asRecord(value: unknown): EventRecord {
  return typeof value === "object" && value !== null ? (value as EventRecord) : {};
}

/** An address's scheme (`https:`, `file:`, `javascript:`…): a sound is a file of the device's, never fetched. */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Whether a path climbs out of the folder it is read in. */
const climbsOut = (path: string): boolean => path.split(/[/\\]/).includes("..");

/** A foreground message's sound: the file of that name in the app's asset folder, folders within it included. */
function playAssetSound(name: string): void {
  if (name !== "" && !SCHEME.test(name) && !climbsOut(name)) services().media.play(ANDROID_ASSETS + name);
}

/** The iOS event's sound: the file at the path given, as it is given. */
function playSoundAt(path: string): void {
  if (path !== "" && !SCHEME.test(path)) services().media.play(path);
}

export function successHandler(_result?: unknown): void {
  addStatusLine("Enregistrement des options de notification");
}

export function errorHandler(error?: unknown): void {
  addStatusFailure("Erreur de connexion: ", String(error ?? ""), "La procédure sera complétée au prochain démarrage");
}

/** Sends the identifier to the catalogue server (never from a cache) and reports its answer. */
export function sendRegistration(id: string): void {
  sendCatalogueRequest(
    REGISTRATION,
    { id },
    (answer) => {
      if (answer.statut === "ok") services().kv.set(ACCEPTED_DEVICE_ID_KEY, id);
      addStatusLine(fieldText(answer, "reponse"));
    },
    () => addStatusLine("Erreur de connexion. Une nouvelle tentative aura lieu au prochain démarrage de l'application"),
  );
}

/** Whether this start of the page has already sent an unaccepted identifier again. */
let retriedThisStart = false;

/**
 * An identifier the catalogue server has not accepted yet is sent again, once per start of the
 * page: the home entry that calls this runs again at every tap on a home control.
 */
export function retryRegistration(): void {
  if (retriedThisStart) return;
  retriedThisStart = true;
  const { kv } = services();
  const id = kv.get(DEVICE_ID_KEY);
  if (id && kv.get(ACCEPTED_DEVICE_ID_KEY) !== id) sendRegistration(id);
}

function onRegistered(event: EventRecord): void {
  const id = fieldText(event, "regid");
  if (id === "") return;
  services().kv.set(DEVICE_ID_KEY, id);
  recordDeviceId(id);
  addStatusLine("Identification de l'appareil");
  sendRegistration(id);
}

function onMessage(event: EventRecord): void {
  const payload = asRecord(event.payload);
  if (event.foreground) {
    addStatusLine("--INLINE NOTIFICATION--");
    const soundName = fieldText(event, "soundname") || fieldText(payload, "sound");
    playAssetSound(soundName);
  } else if (event.coldstart) {
    addStatusLine("--COLDSTART NOTIFICATION--");
  } else {
    addStatusLine("--BACKGROUND NOTIFICATION--");
  }
  addStatusLine(`MESSAGE -> MSG: ${fieldText(payload, "message")}`);
  addStatusLine(`MESSAGE -> MSGCNT: ${fieldText(payload, "msgcnt")}`);
  addStatusLine(`MESSAGE -> TIMESTAMP: ${fieldText(payload, "timeStamp")}`);
}

export function onNotification(event?: unknown): void {
  const record = asRecord(event);
  switch (record.event) {
    case "registered":
      onRegistered(record);
      return;
    case "message":
      onMessage(record);
      return;
    case "error":
      addStatusLine(`ERROR -> MSG:${fieldText(record, "msg")}`);
      return;
    default:
      addStatusLine("EVENT -> Unknown, an event was received and we do not know what it is");
  }
}

export function onNotificationAPN(event?: unknown): void {
  const record = asRecord(event);
  if (record.alert !== undefined) addStatusLine(`push-notification: ${fieldText(record, "alert")}`);
  if (record.sound !== undefined) playSoundAt(fieldText(record, "sound"));
  // Without a push service there is no icon badge to set.
  if (record.badge !== undefined) services().push?.setBadge(successHandler, Number(record.badge));
}

export function tokenHandler(token?: unknown): void {
  addStatusLine(`token: ${String(token ?? "")}`);
}

/** Registers with the push service; false, with nothing asked, when the device has none. */
/** Why taking hold of the push service failed at once when there is none. */
const NO_PUSH_SERVICE = "no push service on this device";

/**
 * Asks the push service to register; the outcome comes later through the named routines. Gives
 * null, or the message of a failure at once: no push service, or a call that throws.
 */
export function registerWithPushService(): string | null {
  const push = services().push;
  if (!push) return NO_PUSH_SERVICE;
  try {
    push.register({ senderID: settings().pushSenderId, ecb: EVENT_ROUTINE_NAME }, successHandler, errorHandler);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** A failure at once shows and stores nothing, and the next start registers again. */
export function proceedInstall(): void {
  registerWithPushService();
  recordView("Installation");
}

/** The table set-up, and a registration when the table holds no device identifier. */
export function dispatch(): void {
  whenNoDeviceRow(proceedInstall);
}
