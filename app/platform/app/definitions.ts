/** App-level platform controls: device-ready and back-key events, exit, history, key suppression. */

export type ExitControl = "app" | "device";

export interface AppControls {
  /** Runs `handler` once when the platform reports that the device is ready. */
  onDeviceReady(handler: () => void): void;
  /** Runs `handler` each time the platform's back key is pressed. */
  onBackKey(handler: (event: Event) => void): void;
  /** The exit controls the platform offers, the application's first. */
  exitControls(): readonly ExitControl[];
  exit(control: ExitControl): void;
  /** Goes back one step in the page history. */
  historyBack(): void;
  /** Suppresses the platform's own handling of a key (`backbutton`). */
  suppressKey(name: string): void;
}
