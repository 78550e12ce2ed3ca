/**
 * How platform services build what they draw over the page (the browser device's splash screen,
 * banner, message box, scanner view and closed-app screen; the toolkit's loading overlay):
 * elements holding plain text, never markup, and buttons of one look.
 */

/** A new element, with its class and its text when given. */
export function make<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className = "",
  text = "",
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text) element.textContent = text;
  return element;
}

export interface ButtonOptions {
  readonly type: "button" | "submit";
  /** Drawn as the lesser of two choices ("Annuler" beside "Valider"). */
  readonly secondary?: boolean;
  readonly onClick?: () => void;
}

export function makeButton(document: Document, text: string, options: ButtonOptions): HTMLButtonElement {
  const secondary = options.secondary ? " browser-device-button-secondary" : "";
  const button = make(document, "button", `browser-device-button${secondary}`, text);
  button.type = options.type;
  if (options.onClick) button.addEventListener("click", options.onClick);
  return button;
}
