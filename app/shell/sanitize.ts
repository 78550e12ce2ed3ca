/**
 * Article bodies are HTML from the catalogue, placed inside the app's own page: made safe first.
 * A body keeps its text markup, the catalogue's own images and the gallery's links to them, and
 * nothing that could pass for the app or act in it:
 * - no script, style, form, frame, embedded object or media but the catalogue's images;
 * - no `id` (it would take the place of an area of the page, and the next list would render
 *   inside the article), no `name`, `style`, event, data or ARIA attribute (`data-action` calls
 *   the app's routines), and no class but the gallery's (`ui-loader` dresses text as the app's
 *   loading overlay);
 * - an image from another origin goes (it tells another site who reads what), but for the origins
 *   the build names as the catalogue's picture hosts;
 * - every link opens outside the app's view, never in it: `target="_blank"` and
 *   `rel="noopener noreferrer"`. A browser opens such a link in a tab of its own; the phone shell
 *   hands such a navigation to the system browser. Gallery links open in the viewer before that.
 * Addresses are read against the catalogue's base address, whose origin is "the catalogue's".
 */
import type { DOMPurify } from "dompurify";
import { settings } from "../settings.ts";
import { GALLERY_CLASS } from "./gallery.ts";
import { type CatalogueAddresses, catalogueImageOrigins } from "./image-policy.ts";

const TEXT_TAGS = [
  "p",
  "br",
  "hr",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "div",
  "span",
  "strong",
  "b",
  "em",
  "i",
  "u",
  "s",
  "del",
  "ins",
  "sub",
  "sup",
  "small",
  "mark",
  "q",
  "cite",
  "abbr",
  "code",
  "blockquote",
  "ul",
  "ol",
  "li",
  "dl",
  "dt",
  "dd",
  "figure",
  "figcaption",
];
const GALLERY_SIZES = ["data-pswp-width", "data-pswp-height"];
const TEXT_ATTRIBUTES = ["title", "lang", "dir"];
const LINK_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);
const IMAGE_PROTOCOLS = new Set(["http:", "https:"]);

const BODY_POLICY = {
  ALLOWED_TAGS: [...TEXT_TAGS, "a", "img"],
  ALLOWED_ATTR: [...TEXT_ATTRIBUTES, "href", "src", "alt", "width", "height", "class", ...GALLERY_SIZES],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_DOM_FRAGMENT: true as const,
};

/** The address read against the catalogue's, when it is one of the protocols allowed. */
function resolved(address: string | null, base: URL, protocols: ReadonlySet<string>): URL | null {
  if (address === null) return null;
  try {
    const url = new URL(address, base);
    return protocols.has(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

/** Where the addresses are read from, and the origins whose images are the catalogue's. */
interface ImagePlaces {
  readonly base: URL;
  readonly imageOrigins: ReadonlySet<string>;
}

function keepOwnImage(image: HTMLImageElement, { base, imageOrigins }: ImagePlaces): void {
  const source = resolved(image.getAttribute("src"), base, IMAGE_PROTOCOLS);
  if (source === null || !imageOrigins.has(source.origin)) image.remove();
  else image.setAttribute("src", source.href);
}

/** A link of the gallery's class to one of the catalogue's images stays one; every link opens outside. */
function openOutside(link: HTMLAnchorElement, { base, imageOrigins }: ImagePlaces): void {
  const target = resolved(link.getAttribute("href"), base, LINK_PROTOCOLS);
  const gallery = target !== null && imageOrigins.has(target.origin) && link.classList.contains(GALLERY_CLASS);
  if (gallery) {
    link.setAttribute("class", GALLERY_CLASS);
  } else {
    link.removeAttribute("class");
    for (const size of GALLERY_SIZES) link.removeAttribute(size);
  }
  if (target === null) {
    link.removeAttribute("href");
    return;
  }
  link.setAttribute("href", target.href);
  link.setAttribute("target", "_blank");
  link.setAttribute("rel", "noopener noreferrer");
}

/** Makes an article body safe to place; by default for the catalogue the settings name. */
export type Sanitize = (html: string, catalogue?: CatalogueAddresses) => string;

function sanitizeWith(purifier: DOMPurify, html: string, catalogue: CatalogueAddresses): string {
  const body = purifier.sanitize(html, BODY_POLICY);
  // Null only for XHTML that does not parse; a body is parsed as HTML, which always does.
  if (body === null) return "";
  const places: ImagePlaces = {
    base: new URL(catalogue.catalogueBaseUrl),
    imageOrigins: new Set(catalogueImageOrigins(catalogue)),
  };
  for (const element of body.querySelectorAll("*")) {
    if (element instanceof HTMLAnchorElement) {
      openOutside(element, places);
      continue;
    }
    element.removeAttribute("class");
    for (const size of GALLERY_SIZES) element.removeAttribute(size);
    if (element instanceof HTMLImageElement) keepOwnImage(element, places);
  }
  const holder = document.createElement("div");
  holder.append(body);
  return holder.innerHTML;
}

let loading: Promise<Sanitize | null> | null = null;

/**
 * The sanitiser, its library loaded with the first article rather than with the page: the library
 * builds its tables as it loads, some 10 ms of the first screen's longest task on a slow phone, and
 * no body is on the first screen. It sanitises with an instance of our own, so that its settings
 * never reach another user of the library. Null when the library could not be loaded; the next
 * call tries again.
 */
export function loadSanitizer(): Promise<Sanitize | null> {
  loading ??= import("dompurify").then(
    ({ default: library }): Sanitize => {
      const purifier = library(window);
      return (html, catalogue = settings()) => sanitizeWith(purifier, html, catalogue);
    },
    () => {
      loading = null;
      return null;
    },
  );
  return loading;
}

/** What a body holds that is no text to read; and the elements that end a paragraph. */
const NOT_TEXT = "script, style, template, noscript, iframe, object, svg, math";
const BREAKS = "br, p, div, li, h1, h2, h3, h4, h5, h6, blockquote, figure, figcaption, dt, dd, tr";

/**
 * A body as plain text, its markup dropped, one paragraph for each block of text: what an article
 * shows when its sanitiser cannot be had. Read by an inert parser, which runs and loads nothing;
 * the paragraphs are built as text, never as markup.
 */
export function bodyAsPlainText(html: string): string {
  const body = new DOMParser().parseFromString(html, "text/html").body;
  for (const element of body.querySelectorAll(NOT_TEXT)) element.remove();
  for (const element of body.querySelectorAll(BREAKS)) element.after("\n");
  const holder = document.createElement("div");
  for (const text of (body.textContent ?? "").split(/\n+/)) {
    if (text.trim() === "") continue;
    const paragraph = document.createElement("p");
    paragraph.textContent = text.trim();
    holder.append(paragraph);
  }
  return holder.innerHTML;
}
