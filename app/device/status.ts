/**
 * Status lists: each step or event is one new item at the end of a list. Push writes to
 * `app-status-install-ul`, on both pages; the alerts start page has a list of its own besides.
 * Outside texts (the push service's, the catalogue's, a message's) go in as text nodes; only our
 * own label and line break are markup. A page without the list drops the lines.
 */

const INSTALL_STATUS_LIST = "app-status-install-ul";

/** Appends one item holding `content` to the list `listId`. */
export function appendStatusItem(listId: string, ...content: (Node | string)[]): void {
  const list = document.getElementById(listId);
  if (!list) return;
  const item = document.createElement("li");
  item.append(...content);
  list.append(item);
}

export function addStatusLine(text: string): void {
  appendStatusItem(INSTALL_STATUS_LIST, text);
}

/** A bold label, the outside text, a line break, then our own closing text. */
export function addStatusFailure(label: string, outsideText: string, closing: string): void {
  const bold = document.createElement("b");
  bold.textContent = label;
  appendStatusItem(INSTALL_STATUS_LIST, bold, outsideText, document.createElement("br"), closing);
}
