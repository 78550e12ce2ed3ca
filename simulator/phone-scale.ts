/**
 * Keeps the phone, drawn at a real phone's size in CSS pixels, scaled to fit its column: the app
 * inside lays itself out at the phone's width whatever the size of the desktop window.
 */

const LARGEST_SCALE = 1;
/** Below this, the app could no longer be read; the page scrolls instead. */
const SMALLEST_SCALE = 0.4;

export function fitPhone(column: HTMLElement, phone: HTMLElement): void {
  const rescale = () => {
    const style = getComputedStyle(phone);
    const width = Number.parseFloat(style.getPropertyValue("--largeur-telephone"));
    const height = Number.parseFloat(style.getPropertyValue("--hauteur-telephone"));
    const scale = Math.min(LARGEST_SCALE, column.clientWidth / width, column.clientHeight / height);
    phone.style.setProperty("--echelle", String(Math.max(scale, SMALLEST_SCALE)));
  };
  new ResizeObserver(rescale).observe(column);
  rescale();
}
