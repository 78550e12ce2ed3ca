/**
 * The image gallery of the web view (browser device and native shell): a PhotoSwipe 5 lightbox
 * over the links of one class. Taps are taken from `document`, so links that templates render
 * later open the viewer too. The viewer's core and its style sheet load only at the first opening.
 */
import PhotoSwipeLightbox from "photoswipe/lightbox";
import type { OperationLog } from "../operation-log.ts";
import type { GalleryOptions, GalleryViewer } from "./definitions.ts";

const VISIBLE_BARS_CLASS = "pswp--ui-visible";
const GROUP_ATTRIBUTE = "data-gallery";

const FRENCH_TEXTS = {
  closeTitle: "Fermer",
  zoomTitle: "Agrandir",
  arrowPrevTitle: "Image précédente",
  arrowNextTitle: "Image suivante",
  errorMsg: "L'image ne peut pas être chargée",
  indexIndicatorSep: " / ",
};

async function loadViewer() {
  const [viewer] = await Promise.all([import("photoswipe"), import("photoswipe/style.css")]);
  return viewer.default;
}

function pixels(text: string | undefined): number | undefined {
  const value = Number.parseInt(text ?? "", 10);
  return value > 0 ? value : undefined;
}

/** The gallery links that open together: those of the nearest group around the link, else of the page. */
function groupLinks(link: HTMLAnchorElement, className: string, document: Document): HTMLAnchorElement[] {
  const group = link.closest(`[${GROUP_ATTRIBUTE}]`) ?? document;
  return [...group.querySelectorAll("a")].filter((candidate) => candidate.classList.contains(className));
}

function slideOf(link: HTMLAnchorElement) {
  return {
    src: link.href,
    width: pixels(link.dataset.pswpWidth),
    height: pixels(link.dataset.pswpHeight),
    element: link,
  };
}

function tappedGalleryLink(event: MouseEvent, className: string): HTMLAnchorElement | null {
  if (!(event.target instanceof Element) || event.defaultPrevented) return null;
  // A tap with a modifier key keeps the browser's own meaning (a new tab, a download).
  if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return null;
  const link = event.target.closest("a");
  return link?.classList.contains(className) ? link : null;
}

function createLightbox(options: GalleryOptions): PhotoSwipeLightbox {
  // PhotoSwipe's own icons are vector graphics and its close button shows on every screen size,
  // so `vectorIcons` and `closeButtonOnPhones` need nothing more.
  const lightbox = new PhotoSwipeLightbox({ ...FRENCH_TEXTS, loop: options.loop, close: true, pswpModule: loadViewer });
  // PhotoSwipe has no delay for hiding its bars: drop its "bars visible" class once an image is on screen.
  const hideBarsSoon = (): void => {
    setTimeout(() => lightbox.pswp?.element?.classList.remove(VISIBLE_BARS_CLASS), options.barsHideDelayMs);
  };
  lightbox.on("openingAnimationEnd", hideBarsSoon);
  lightbox.on("change", () => {
    if (lightbox.pswp?.opener.isOpen) hideBarsSoon();
  });
  return lightbox;
}

export function createWebGallery(log: OperationLog, document: Document): GalleryViewer {
  return {
    attach(className: string, options: GalleryOptions): void {
      log.append("gallery", "attach", className);
      const lightbox = createLightbox(options);
      document.addEventListener("click", (event) => {
        const link = tappedGalleryLink(event, className);
        if (!link) return;
        event.preventDefault();
        const links = groupLinks(link, className, document);
        lightbox.loadAndOpen(links.indexOf(link), links.map(slideOf));
      });
    },
  };
}
