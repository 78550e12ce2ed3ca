/**
 * The browser device's message box: a real modal `<dialog>` holding the text as plain text, line
 * breaks kept, with an "OK" button. It returns at once; a message asked for while one is open waits
 * for it to close.
 */
import type { DeviceLog } from "../browser-device/log.ts";
import type { MessageBox } from "./definitions.ts";

function drawMessageBox(document: Document, text: string): HTMLDialogElement {
  const box = document.createElement("dialog");
  box.className = "browser-device-dialog";
  const message = document.createElement("p");
  message.className = "browser-device-dialog-text";
  message.textContent = text;
  const form = document.createElement("form");
  form.method = "dialog";
  const ok = document.createElement("button");
  ok.className = "browser-device-button";
  ok.textContent = "OK";
  form.append(ok);
  box.append(message, form);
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
