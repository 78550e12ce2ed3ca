/**
 * Barcode lookup: the hand-over to the app's own scanner, which brings a read code back as the
 * page-address parameter `code` at the next start, the edition of that code, and the three adding
 * actions.
 */
import type { CatalogueFailure } from "../catalogue/request.ts";
import { services } from "../platform/services.ts";
import { MAIN_AREA, renderInto } from "../shell/frame.ts";
import { getURLParameter } from "../shell/launch.ts";
import { removeBanner } from "../tracking/ads.ts";
import { openEdition } from "./details.ts";

const ADDING_TEXT = "Ajout du code barre ";

/** The statuses by which the catalogue says that no edition has the code: unknown, or not an ISBN. */
const NO_EDITION_STATUSES: ReadonlySet<number> = new Set([400, 404]);

/** Why a scanned code opened no edition, in the reader's words. */
export function noEditionText(code: string, failure: CatalogueFailure): string {
  return failure.status !== null && NO_EDITION_STATUSES.has(failure.status)
    ? `Aucun album du catalogue ne correspond au code ${code}.`
    : `Le catalogue n’a pas pu être joint : impossible de chercher l’album du code ${code}.`;
}

/** What the main area holds when a scanned code opens no edition: why, and a way to the home. */
const NO_EDITION_TEMPLATE = "TmplCodeSansAlbum";

/**
 * The start's branch for a scanned code: the edition that has it. When none comes, the reader is
 * told why, in a message box and in the main area, which holds a control to the home: the start
 * opens nothing else (no home, no registration), the reader's own tap does.
 */
export function openScannedCode(code: string): void {
  openEdition("", code, (failure) => {
    const text = noEditionText(code, failure);
    services().dialog.alert(text);
    renderInto(MAIN_AREA, NO_EDITION_TEMPLATE, { texte: text }, "refresh");
  });
}

/** Starts the scanner, then removes the banner; without a scanner nothing happens. */
export function lanceScan(): void {
  const { scanner } = services();
  if (!scanner) return;
  scanner.scanFunction();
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
