/**
 * The browser device's stand-in for the app's native scanner `Vantorel`. A configured `scanResult`
 * is read at once; otherwise the scanner's full-screen view opens. A read code starts the main page
 * again with `?code=`.
 */
import type { BrowserDeviceConfig } from "../device/config.ts";
import type { DeviceLog } from "../device/log.ts";
import { deliverScannedCode, openScannerView } from "../device/scanner-view.ts";
import type { ScannerService } from "./definitions.ts";

export function createWebScanner(
  log: DeviceLog,
  config: Pick<BrowserDeviceConfig, "scanner" | "scanResult">,
  window: Window,
): ScannerService {
  const deliver = (code: string): void => deliverScannedCode(window.location, code);
  return {
    scanFunction(): void {
      if (!config.scanner) throw new Error("no scanner on this device");
      log.append("scanner", "scan");
      if (config.scanResult !== null) deliver(config.scanResult);
      else openScannerView(window.document, deliver);
    },
  };
}
