/**
 * The scanner's full-screen view and the road of a read code. The view shows the live camera under
 * an aiming frame, a status line and the digits once read; where no camera can be had it says why
 * and offers a field to type the code instead. Reading the camera is not the view's business: it
 * gives its `<video>` and a signal that tells when it closes.
 */
import { make, makeButton } from "../elements.ts";
import type { CameraFailure } from "./camera.ts";
import type { TorchSwitch } from "./camera-controls.ts";

const VIEW_ID = "browser-device-scanner";
const TITLE_ID = "browser-device-scanner-title";
const CODE_FIELD_ID = "browser-device-scanner-code";

const OPENING_TEXT = "Ouverture de la caméra…";
const AIMING_TEXT = "Visez le code-barres de l’album";
const READ_TEXT = "Code lu";
const TORCH_ON_TEXT = "Allumer la lampe";
const TORCH_OFF_TEXT = "Éteindre la lampe";

const FAILURE_TEXTS: Readonly<Record<CameraFailure, string>> = {
  unavailable: "Aucune caméra n’est disponible ici.",
  refused: "L’accès à la caméra a été refusé.",
  absent: "Aucune caméra n’a été trouvée sur cet appareil.",
  failed: "La caméra n’a pas pu être ouverte.",
};

export interface ScannerView {
  /** Where the camera's picture goes. */
  readonly video: HTMLVideoElement;
  /** Aborted once the view is closed ("Annuler"): the camera must stop then. */
  readonly closed: AbortSignal;
  /** The picture is live and being read; a camera with a torch gets a button that switches it. */
  showAiming(torch: TorchSwitch | null): void;
  showCode(code: string): void;
  /** Replaces the camera by the reason it cannot be had and the field to type the code. */
  offerTypedCode(failure: CameraFailure): void;
}

function drawCameraArea(document: Document, video: HTMLVideoElement): HTMLElement {
  const area = make(document, "div", "browser-device-scanner-camera");
  const aim = make(document, "div", "browser-device-scanner-aim");
  aim.setAttribute("aria-hidden", "true");
  area.append(video, aim);
  return area;
}

function makeVideo(document: Document): HTMLVideoElement {
  const video = make(document, "video", "browser-device-scanner-video");
  // Muted and inline: what lets a phone's web view play a live picture without a tap.
  video.muted = true;
  video.playsInline = true;
  video.setAttribute("aria-label", "Image de la caméra");
  return video;
}

/** A toggle button for the torch: pressed while the light is on, as the camera took it. */
function makeTorchButton(document: Document, torch: TorchSwitch): HTMLButtonElement {
  let lit = false;
  const button = makeButton(document, TORCH_ON_TEXT, {
    type: "button",
    secondary: true,
    onClick: () => {
      void torch(!lit).then((taken) => {
        if (!taken) return;
        lit = !lit;
        button.textContent = lit ? TORCH_OFF_TEXT : TORCH_ON_TEXT;
        button.setAttribute("aria-pressed", String(lit));
      });
    },
  });
  button.setAttribute("aria-pressed", "false");
  return button;
}

function drawCodeForm(document: Document, onCode: (code: string) => void, onCancel: () => void): HTMLFormElement {
  const form = make(document, "form", "browser-device-scanner-form");
  const label = make(document, "label", "browser-device-scanner-label", "Saisissez le code-barres (EAN-13 ou ISBN)");
  label.htmlFor = CODE_FIELD_ID;
  const field = make(document, "input", "browser-device-scanner-field");
  field.id = CODE_FIELD_ID;
  field.name = "code";
  field.inputMode = "numeric";
  field.autocomplete = "off";
  field.required = true;
  const actions = make(document, "div", "browser-device-scanner-actions");
  actions.append(
    makeButton(document, "Annuler", { type: "button", secondary: true, onClick: onCancel }),
    makeButton(document, "Valider", { type: "submit" }),
  );
  form.append(label, field, actions);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const code = field.value.trim();
    if (code !== "") onCode(code);
  });
  return form;
}

/**
 * Opens the view over the page, showing the camera; `onTypedCode` gets a code typed in the
 * fallback field. While the view is open, opening it again keeps the one view and gives null.
 */
export function openScannerView(document: Document, onTypedCode: (code: string) => void): ScannerView | null {
  if (document.getElementById(VIEW_ID)) return null;
  const view = make(document, "div", "browser-device-cover browser-device-scanner");
  view.id = VIEW_ID;
  view.setAttribute("role", "dialog");
  view.setAttribute("aria-modal", "true");
  view.setAttribute("aria-labelledby", TITLE_ID);
  const title = make(document, "h2", "browser-device-scanner-title", "Lecture du code-barres");
  title.id = TITLE_ID;
  const closing = new AbortController();
  const close = (): void => {
    view.remove();
    closing.abort();
  };
  const video = makeVideo(document);
  const status = make(document, "p", "browser-device-scanner-status", OPENING_TEXT);
  status.setAttribute("role", "status");
  const digits = make(document, "p", "browser-device-scanner-digits");
  digits.hidden = true;
  const cancel = makeButton(document, "Annuler", { type: "button", secondary: true, onClick: close });
  const actions = make(document, "div", "browser-device-scanner-actions");
  actions.append(cancel);
  view.append(title, drawCameraArea(document, video), status, digits, actions);
  document.body.append(view);
  cancel.focus();

  return {
    video,
    closed: closing.signal,
    showAiming: (torch) => {
      status.textContent = AIMING_TEXT;
      if (torch !== null) actions.prepend(makeTorchButton(document, torch));
    },
    showCode: (code) => {
      status.textContent = READ_TEXT;
      digits.textContent = code;
      digits.hidden = false;
    },
    offerTypedCode: (failure) => {
      const notice = make(document, "p", "browser-device-scanner-notice", FAILURE_TEXTS[failure]);
      notice.setAttribute("role", "status");
      view.replaceChildren(title, notice, drawCodeForm(document, onTypedCode, close));
      document.getElementById(CODE_FIELD_ID)?.focus();
    },
  };
}
