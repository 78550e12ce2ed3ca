/**
 * The browser device's stand-in for the app's native scanner `Vantorel`. A configured `scanResult`
 * is read at once; otherwise the scanner's full-screen view opens and reads the camera, or, where
 * no camera can be had, takes a typed code. A read code starts the main page again with `?code=`.
 */
import type { BrowserDeviceConfig } from "../browser-device/definitions.ts";
import type { DeviceLog } from "../browser-device/log.ts";
import { scanWithCamera } from "./camera.ts";
import type { ScannerService } from "./definitions.ts";
import { deliverScannedCode } from "./delivery.ts";
import { openScannerView, type ScannerView } from "./view.ts";

async function readIntoView(window: Window, view: ScannerView, deliver: (code: string) => void): Promise<void> {
  const outcome = await scanWithCamera(window, view.video, view.closed, view.showAiming);
  if (view.closed.aborted) return;
  if (outcome.kind === "read") {
    view.showCode(outcome.code);
    deliver(outcome.code);
  } else if (outcome.kind === "failed") {
    view.offerTypedCode(outcome.failure);
  }
}

export function createWebScanner(
  log: DeviceLog,
  config: Pick<BrowserDeviceConfig, "scanResult">,
  window: Window,
): ScannerService {
  const deliver = (code: string): void => deliverScannedCode(window.location, code);
  return {
    scanFunction(): void {
      log.append("scanner", "scan");
      if (config.scanResult !== null) {
        deliver(config.scanResult);
        return;
      }
      const view = openScannerView(window.document, deliver);
      // The one view already open keeps its own camera.
      if (view !== null) void readIntoView(window, view, deliver);
    },
  };
}
