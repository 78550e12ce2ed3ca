/** The app's own native scanner service (`Vantorel`). */

export interface ScannerService {
  /**
   * Hands over to the scanner: no argument, no callback, no result. A read code starts the main
   * page again with `?code=<code>`.
   */
  scanFunction(): void;
}
