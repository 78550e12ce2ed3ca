/**
 * The scanner of the native shell, on ML Kit's barcode scanning plugin: the platform's own
 * full-screen scanner, asked for EAN-13 codes only. A read code starts the main page again with
 * `?code=`, as the app expects; a scan the reader leaves, or that fails, changes nothing.
 * On Android the scanner is Google's module, fetched by the system at the first use when the
 * device lacks it; and the system may close the app while its scanner is open, in which case the
 * code arrives with the restored app (`appRestoredResult`).
 */
import { App } from "@capacitor/app";
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
  type ScanResult,
} from "@capacitor-mlkit/barcode-scanning";
import type { NativePlatformName } from "../native-shell/platform-name.ts";
import type { ScannerService } from "./definitions.ts";
import { deliverScannedCode } from "./delivery.ts";

const SCANNER_PLUGIN = "BarcodeScanner";

function codeOf(result: ScanResult | undefined): string | null {
  const code = result?.barcodes?.[0]?.rawValue;
  return typeof code === "string" && code !== "" ? code : null;
}

/** Resolves once the scanner module is on the device; rejects when it cannot be installed. */
async function scannerModuleReady(): Promise<void> {
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (available) return;
  const installed = new Promise<void>((resolve, reject) => {
    void BarcodeScanner.addListener("googleBarcodeScannerModuleInstallProgress", ({ state }) => {
      if (state === GoogleBarcodeScannerModuleInstallState.COMPLETED) resolve();
      else if (
        state === GoogleBarcodeScannerModuleInstallState.FAILED ||
        state === GoogleBarcodeScannerModuleInstallState.CANCELED
      )
        reject(new Error("the scanner module could not be installed"));
    });
  });
  await BarcodeScanner.installGoogleBarcodeScannerModule();
  await installed;
}

export function createNativeScanner(window: Window, platform: NativePlatformName): ScannerService {
  const deliver = (result: ScanResult | undefined): void => {
    const code = codeOf(result);
    if (code !== null) deliverScannedCode(window.location, code);
  };
  void App.addListener("appRestoredResult", (restored) => {
    if (restored.pluginId === SCANNER_PLUGIN && restored.methodName === "scan" && restored.success)
      deliver(restored.data as ScanResult | undefined);
  });

  async function scan(): Promise<void> {
    if (platform === "android") await scannerModuleReady();
    else {
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== "granted" && camera !== "limited") return;
    }
    deliver(await BarcodeScanner.scan({ formats: [BarcodeFormat.Ean13] }));
  }

  return {
    scanFunction(): void {
      void scan().catch(() => undefined);
    },
  };
}
