/**
 * The browser device's message box: a real modal `<dialog>` holding the text as plain text, line
 * breaks kept, with an "OK" button. It returns at once; a message asked for while one is open waits
 * for it to close.
 */

import type { DeviceLog } from "../browser-device/log.ts";
import { make, makeButton } from "../elements.ts";
import type { MessageBox } from "./definitions.ts";

function drawMessageBox(document: Document, text: string): HTMLDialogElement {
  const box = make(document, "dialog", "browser-device-dialog");
  const form = make(document, "form");
  form.method = "dialog";
  form.append(makeButton(document, "OK", { type: "submit" }));
  box.append(make(document, "p", "browser-device-dialog-text", text), form);
  return box;
}

export function createWebMessageBox(log: DeviceLog, document: Document): MessageBox {
  const waiting: string[] = [];
  let open = false;

  function showNext(): void {
    const text = waiting.shift();
    open = text !== undefined;
    if (text === undefined) return;
    const box = drawMessageBox(document, text);
    box.addEventListener("close", () => {
      box.remove();
      showNext();
    });
    document.body.append(box);
    box.showModal();
  }

  return {
    alert(text: string): void {
      log.append("dialog", "alert", text);
      waiting.push(text);
      if (!open) showNext();
    },
  };
}
