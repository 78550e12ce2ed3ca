/**
 * The scanner's full-screen view and the road of a read code. Opening, closing and delivering are
 * apart, so that a camera reader can be put into the view's camera area and hand its code to
 * `deliverScannedCode` like the typed one. Where no camera can be had, the view says so and offers
 * a field to type the code.
 */

const VIEW_ID = "browser-device-scanner";
const TITLE_ID = "browser-device-scanner-title";
const CODE_FIELD_ID = "browser-device-scanner-code";
const MAIN_PAGE = "index.html";

/** Starts the main page, beside the current one, again with the code in its address. */
export function deliverScannedCode(location: Location, code: string): void {
  location.assign(new URL(`${MAIN_PAGE}?code=${encodeURIComponent(code)}`, location.href).href);
}

export function closeScannerView(document: Document): void {
  document.getElementById(VIEW_ID)?.remove();
}

function make<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className: string,
  text = "",
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  made.textContent = text;
  return made;
}

function drawCameraArea(document: Document): HTMLElement {
  const area = make(document, "div", "browser-device-scanner-camera");
  area.append(make(document, "p", "browser-device-scanner-notice", "Aucune caméra n'est disponible ici."));
  return area;
}

function drawCodeForm(document: Document, onCode: (code: string) => void): HTMLFormElement {
  const form = make(document, "form", "browser-device-scanner-form");
  const label = make(document, "label", "browser-device-scanner-label", "Saisissez le code-barres (EAN-13 ou ISBN)");
  label.htmlFor = CODE_FIELD_ID;
  const field = make(document, "input", "browser-device-scanner-field");
  field.id = CODE_FIELD_ID;
  field.name = "code";
  field.inputMode = "numeric";
  field.autocomplete = "off";
  field.required = true;
  const cancel = make(document, "button", "browser-device-button browser-device-button-secondary", "Annuler");
  cancel.type = "button";
  cancel.addEventListener("click", () => closeScannerView(document));
  const confirm = make(document, "button", "browser-device-button", "Valider");
  confirm.type = "submit";
  const actions = make(document, "div", "browser-device-scanner-actions");
  actions.append(cancel, confirm);
  form.append(label, field, actions);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const code = field.value.trim();
    if (code !== "") onCode(code);
  });
  return form;
}

/** Opens the view over the page; while it is open, opening it again keeps the one view. */
export function openScannerView(document: Document, onCode: (code: string) => void): void {
  if (document.getElementById(VIEW_ID)) return;
  const view = make(document, "div", "browser-device-cover browser-device-scanner");
  view.id = VIEW_ID;
  view.setAttribute("role", "dialog");
  view.setAttribute("aria-modal", "true");
  view.setAttribute("aria-labelledby", TITLE_ID);
  const title = make(document, "h2", "browser-device-scanner-title", "Lecture du code-barres");
  title.id = TITLE_ID;
  view.append(title, drawCameraArea(document), drawCodeForm(document, onCode));
  document.body.append(view);
  document.getElementById(CODE_FIELD_ID)?.focus();
}
