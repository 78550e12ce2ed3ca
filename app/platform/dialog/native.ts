/** The message box of the native shell: the platform's own alert, which the app never waits for. */
import { Dialog } from "@capacitor/dialog";
import type { MessageBox } from "./definitions.ts";

export function createNativeMessageBox(): MessageBox {
  return {
    alert(text: string): void {
      void Dialog.alert({ message: text }).catch(() => undefined);
    },
  };
}
