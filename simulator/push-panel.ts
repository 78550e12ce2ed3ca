/**
 * The push panel: the state of the app's registration with the push service, and the push
 * service's side of it — the registration's outcome and the events it delivers (registered with a
 * generated identifier, messages, errors, unknown kinds), each through `browserDevice.push`.
 */
import type { LogEntry } from "../app/platform/browser-device/definitions.ts";
import { byId, fieldOf, sinceStart } from "./dom.ts";
import { type IdentifierMask, maskedIdentifier, newDeviceIdentifier } from "./identifiers.ts";
import type { AppObserver, RunningApp } from "./phone-frame.ts";

type Delivery = "foreground" | "background" | "coldstart";

/**
 * Read at the moment of the click, so an event carries what the field holds then, not what it held
 * when the panel was built.
 */
function text(id: string): string {
  return byId(id, HTMLInputElement).value;
}

/** A message event as Android's push service delivers it. */
function messageEvent(delivery: Delivery): Record<string, unknown> {
  // The two flags tell three cases apart: "foreground" gives true/false, "coldstart" gives
  // false/true, and "background" leaves both false. The counter goes through `Number`, so an empty
  // field is sent as 0 and text that is not a number as NaN.
  return {
    event: "message",
    foreground: delivery === "foreground",
    coldstart: delivery === "coldstart",
    soundname: text("push-message-son"),
    payload: { message: text("push-message-texte"), msgcnt: Number(text("push-message-compteur")) },
  };
}

/**
 * The order of the tests matters: a device started without push can never register, so that answer
 * comes before the advice to empty the store, which would not help there.
 */
function registrationState(app: RunningApp, registration: { at: number; senderID: string } | null): string {
  if (!app.plan.config.push) return "Aucun service push sur l’appareil : l’application ne peut pas s’inscrire.";
  if (!registration) {
    return "Pas d’inscription depuis le démarrage : l’application s’inscrit quand aucun identifiant n’est stocké (videz le stockage clé-valeur, puis redémarrez).";
  }
  const answers = app.plan.config.pushAnswers === "auto" ? " · réponses automatiques" : "";
  return `Inscription demandée à ${sinceStart(registration.at)} · expéditeur ${registration.senderID}${answers}`;
}

export function createPushPanel(mask: IdentifierMask): AppObserver {
  const state = byId("push-etat", HTMLElement);
  const controls = byId("push-commandes", HTMLFieldSetElement);
  const shownIdentifier = byId("push-identifiant", HTMLOutputElement);
  // Null until the first page has loaded; until then the buttons that speak to the device do
  // nothing, through the `?.` in each action.
  let app: RunningApp | null = null;
  let identifier = "";

  // Changes what the next "registered" event will carry but sends nothing itself. The mask learns
  // the identifier as soon as it exists, before any event can bring it into the app's store or
  // database.
  function newIdentifier(): void {
    identifier = newDeviceIdentifier(window.crypto);
    mask.remember(identifier);
    shownIdentifier.value = maskedIdentifier(identifier);
  }

  function show(registration: { at: number; senderID: string } | null): void {
    if (!app) return;
    state.textContent = registrationState(app, registration);
    // Answers and events make sense once the app has asked to register, so the whole fieldset
    // stays disabled from a page's start until its `push register` entry.
    controls.disabled = registration === null;
  }

  // Looks `app` up at each call, so after a restart the same buttons reach the new page's device.
  const emit = (record: Record<string, unknown>) => app?.device.push.emit(record);
  const actions: Record<string, () => void> = {
    "push-reussite": () => app?.device.push.succeed(),
    "push-echec": () => app?.device.push.fail(text("push-echec-texte")),
    "push-nouvel-identifiant": newIdentifier,
    "push-enregistre": () => emit({ event: "registered", regid: identifier }),
    "push-premier-plan": () => emit(messageEvent("foreground")),
    "push-arriere-plan": () => emit(messageEvent("background")),
    "push-demarrage-froid": () => emit(messageEvent("coldstart")),
    "push-erreur": () => emit({ event: "error", msg: text("push-erreur-texte") }),
    "push-inconnu": () => emit({ event: text("push-inconnu-texte") }),
  };
  // The keys of `actions` are the ids of the buttons: a new entry needs a button of that id in the
  // page.
  for (const [id, action] of Object.entries(actions)) byId(id, HTMLButtonElement).addEventListener("click", action);
  // Drawn before any click can come, so a "registered" event does not go out with the empty
  // starting value.
  newIdentifier();

  return {
    started(started: RunningApp): void {
      // Set before `show`, which returns at once while there is no app.
      app = started;
      show(null);
    },
    entry(entry: LogEntry, at: number): void {
      // A second registration in the same page replaces the time and sender shown for the first.
      if (entry.service !== "push" || entry.op !== "register") return;
      show({ at, senderID: String(fieldOf(entry.args[0], "senderID") ?? "") });
    },
  };
}
