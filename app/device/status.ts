/**
 * The status list: each push step or event is one new item at the end of `app-status-install-ul`.
 * Outside texts (the push service's, the catalogue's, a message's) go in as text nodes; only our
 * own label and line break are markup. A page without the list drops the lines.
 */

const STATUS_LIST_ID = "app-status-install-ul";

function appendItem(...content: (Node | string)[]): void {
  const list = document.getElementById(STATUS_LIST_ID);
  if (!list) return;
  const item = document.createElement("li");
  item.append(...content);
  list.append(item);
}

export function addStatusLine(text: string): void {
  appendItem(text);
}

/** A bold label, the outside text, a line break, then our own closing text. */
export function addStatusFailure(label: string, outsideText: string, closing: string): void {
  const bold = document.createElement("b");
  bold.textContent = label;
  appendItem(bold, outsideText, document.createElement("br"), closing);
}
