/** How a read code reaches the app: the main page, beside the current one, started again with it. */
const MAIN_PAGE = "index.html";

export function deliverScannedCode(location: Location, code: string): void {
  location.assign(new URL(`${MAIN_PAGE}?code=${encodeURIComponent(code)}`, location.href).href);
}
