/**
 * Barcode lookup: the hand-over to the app's own scanner, which brings a read code back as the
 * page-address parameter `code` at the next start, and the three adding actions.
 */
import { services } from "../platform/services.ts";
import { getURLParameter } from "../shell/launch.ts";
import { removeBanner } from "../tracking/ads.ts";

const ADDING_TEXT = "Ajout du code barre ";

/** Starts the scanner, then removes the banner; without a scanner nothing more happens. */
export function lanceScan(): void {
  try {
    services().scanner.scanFunction();
  } catch {
    return;
  }
  removeBanner();
}

export function ajoutCodebarre(): void {
  services().dialog.alert(ADDING_TEXT + getURLParameter("code"));
}

export function ajoutCollection(isbn?: string): void {
  services().dialog.alert(ADDING_TEXT + (isbn ?? ""));
}

export function ajoutEnvies(isbn?: string): void {
  services().dialog.alert(ADDING_TEXT + (isbn ?? ""));
}
