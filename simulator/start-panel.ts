/**
 * The start panel: the page in the frame, what the app is started with (no link, a launch link built
 * from a kind and an identifier, a scanned code, a failing launch-link service), the services the
 * device has, and the cold start itself. Changes wait for the next start, and the panel says so.
 */
import { byId, make } from "./dom.ts";
import {
  buildPlan,
  type ExitControl,
  type FramePage,
  LAUNCH_KINDS,
  type LaunchType,
  launchLink,
  type StartChoices,
  type StartKind,
  type StartPlan,
} from "./start-plan.ts";

function oneOf<T extends string>(value: string, allowed: readonly T[], fallback: T): T {
  return allowed.find((option) => option === value) ?? fallback;
}

function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  if (field instanceof RadioNodeList || field instanceof HTMLInputElement || field instanceof HTMLSelectElement) {
    return field.value;
  }
  throw new Error(`the start form has no field ${name}`);
}

function isChecked(form: HTMLFormElement, name: string): boolean {
  const field = form.elements.namedItem(name);
  if (field instanceof HTMLInputElement) return field.checked;
  throw new Error(`the start form has no box ${name}`);
}

function readChoices(form: HTMLFormElement): StartChoices {
  const types = LAUNCH_KINDS.map((kind) => kind.type);
  return {
    page: oneOf<FramePage>(fieldValue(form, "page"), ["index.html", "alertes.html"], "index.html"),
    start: oneOf<StartKind>(fieldValue(form, "depart"), ["none", "link", "code", "fail"], "none"),
    linkType: oneOf<LaunchType>(fieldValue(form, "type-lien"), types, "1"),
    linkId: fieldValue(form, "id-lien").trim(),
    code: fieldValue(form, "code").trim(),
    ads: isChecked(form, "pub"),
    push: isChecked(form, "push"),
    scanner: isChecked(form, "scanner"),
    sql: isChecked(form, "base"),
    scanResult: fieldValue(form, "code-scanner").trim(),
    pushAnswers: isChecked(form, "push-auto") ? "auto" : "manual",
    readyOnLoad: isChecked(form, "pret-au-chargement"),
    exit: oneOf<ExitControl>(fieldValue(form, "sortie"), ["app", "device", "none"], "app"),
  };
}

/** Wires the form to `start`, the cold start, and starts the app once as the form stands. */
export function createStartPanel(start: (plan: StartPlan) => void): void {
  const form = byId("demarrage", HTMLFormElement);
  const linkOptions = byId("options-lien", HTMLFieldSetElement);
  const codeOptions = byId("options-code", HTMLFieldSetElement);
  const preview = byId("apercu-lien", HTMLOutputElement);
  const pending = byId("reglages-en-attente", HTMLElement);
  const typeSelect = byId("type-lien", HTMLSelectElement);
  let running = "";

  for (const kind of LAUNCH_KINDS) {
    const option = make("option", "", `${kind.label} (type ${kind.type})`);
    option.value = kind.type;
    typeSelect.append(option);
  }

  function showForm(): void {
    const choices = readChoices(form);
    linkOptions.disabled = choices.start !== "link";
    codeOptions.disabled = choices.start !== "code";
    preview.value = launchLink(choices.linkType, choices.linkId);
    pending.hidden = JSON.stringify(buildPlan(choices)) === running;
  }

  function startAsChosen(): void {
    const plan = buildPlan(readChoices(form));
    running = JSON.stringify(plan);
    start(plan);
    showForm();
  }

  form.addEventListener("input", showForm);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    startAsChosen();
  });
  startAsChosen();
}
