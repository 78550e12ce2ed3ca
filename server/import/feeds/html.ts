/**
 * The HTML of feed items, made fit for the catalogue: a body reduced to the narrow markup the app
 * shows (text markup, links and image markers, nothing that runs), and leads or titles reduced to
 * plain text.
 *
 * The markup is never passed on as it came: htmlparser2 reads it into tokens and the writer below
 * builds a new text from them, every text and attribute value escaped and every element it opens
 * closed, so that no trick of the source (a comment that ends early, an entity in a scheme, an
 * unclosed quote) can make a browser read something the parser did not see.
 */
import { Parser } from "htmlparser2";
import type { ImageSource } from "../sources.ts";
import { absoluteAddress, linkProtocols, webProtocols } from "./addresses.ts";

/** Elements written as they are. */
const KEPT = new Set([
  "p",
  "br",
  "strong",
  "b",
  "em",
  "i",
  "u",
  "s",
  "sub",
  "sup",
  "blockquote",
  "q",
  "cite",
  "ul",
  "ol",
  "li",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "pre",
  "code",
  "hr",
  "figure",
  "figcaption",
]);
/** The article's title is the page's only first-level heading. */
const RENAMED: ReadonlyMap<string, string> = new Map([["h1", "h2"]]);
/** Kept elements that have no end tag. */
const VOID = new Set(["br", "hr"]);

/** Elements whose content is code, a control, a frame or a drawing, not text to read: dropped whole. */
const DROPPED_WHOLE = new Set([
  "script",
  "style",
  "template",
  "noscript",
  "iframe",
  "object",
  "textarea",
  "select",
  "title",
  "svg",
  "math",
  "head",
  "noembed",
  "noframes",
  "xmp",
  "plaintext",
  "frameset",
  "applet",
  "audio",
  "video",
  "canvas",
  "button",
  "option",
  "datalist",
]);

/** Elements that end a run of text: unwrapped, their text is kept apart from the next. */
const BLOCKS = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "br",
  "caption",
  "center",
  "dd",
  "details",
  "div",
  "dl",
  "dt",
  "figcaption",
  "figure",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "li",
  "main",
  "nav",
  "ol",
  "p",
  "pre",
  "section",
  "summary",
  "table",
  "td",
  "th",
  "tr",
  "ul",
]);

export const escapeText = (text: string): string => text.replace(/[&<>]/g, (character) => entityOf(character));
export const escapeAttribute = (text: string): string => text.replace(/[&<>"]/g, (character) => entityOf(character));
const entityOf = (character: string): string =>
  character === "&" ? "&amp;" : character === "<" ? "&lt;" : character === ">" ? "&gt;" : "&quot;";

/** HTML's own white space; a no-break space is text, and French typography needs it. */
const collapseHtmlSpace = (text: string): string => text.replace(/[ \t\n\f\r]+/g, " ");

/** An attribute as the parser read it; its attributes are a plain object whose keys come from the input. */
const attributeOf = (attributes: Record<string, string>, name: string): string | null =>
  Object.hasOwn(attributes, name) ? (attributes[name] ?? null) : null;

/** A size in pixels written as a whole number; null for anything else (`100%`, `auto`, `0`). */
export const pixelCount = (text: string | null): number | null =>
  text !== null && /^\s*[1-9]\d{0,5}\s*$/.test(text) ? Number(text) : null;

/** An element the parser has open, and what the writer made of it. */
type OpenElement =
  /** Dropped with all it holds. */
  | { readonly kind: "dropped" }
  /** Its tags dropped, its content kept. */
  | { readonly kind: "unwrapped"; readonly block: boolean }
  | { readonly kind: "written"; readonly name: string }
  | { readonly kind: "link" };

/** The link being written: its start tag, whether text has followed it, the images met inside it. */
interface OpenLink {
  readonly startPart: number;
  hasText: boolean;
  readonly markers: string[];
}

class NarrowWriter {
  readonly images: ImageSource[] = [];
  readonly #parts: string[] = [];
  readonly #open: OpenElement[] = [];
  readonly #imageNumbers = new Map<string, number>();
  #dropping = 0;
  #link: OpenLink | null = null;

  constructor(private readonly baseUrl: string | null) {}

  open(name: string, attributes: Record<string, string>): void {
    if (this.#dropping > 0 || DROPPED_WHOLE.has(name)) {
      this.#dropping++;
      this.#open.push({ kind: "dropped" });
      return;
    }
    if (name === "img") this.#image(attributes);
    if (name === "a" && this.#openLink(attributes)) {
      this.#open.push({ kind: "link" });
      return;
    }
    const written = KEPT.has(name) ? name : RENAMED.get(name);
    if (written === undefined) {
      const block = BLOCKS.has(name);
      if (block) this.#separate();
      this.#open.push({ kind: "unwrapped", block });
      return;
    }
    this.#parts.push(`<${written}>`);
    this.#open.push({ kind: "written", name: written });
  }

  close(): void {
    const element = this.#open.pop();
    if (element === undefined) return;
    switch (element.kind) {
      case "dropped":
        this.#dropping--;
        return;
      case "unwrapped":
        if (element.block) this.#separate();
        return;
      case "written":
        if (!VOID.has(element.name)) this.#parts.push(`</${element.name}>`);
        return;
      case "link":
        this.#closeLink();
    }
  }

  text(text: string): void {
    if (this.#dropping > 0) return;
    this.#parts.push(escapeText(text));
    if (this.#link !== null && /[^ \t\n\f\r]/.test(text)) this.#link.hasText = true;
  }

  output(): string {
    return this.#parts.join("").trim();
  }

  /** Unwrapped blocks keep their words apart; a new line does so without adding markup. */
  #separate(): void {
    const last = this.#parts.at(-1);
    if (last !== undefined && !/\s$/.test(last)) this.#parts.push("\n");
  }

  /** Writes the link's start tag; false when it is not one to write (no usable address, or inside another link). */
  #openLink(attributes: Record<string, string>): boolean {
    if (this.#link !== null) return false;
    const href = attributeOf(attributes, "href");
    const target = href === null ? null : absoluteAddress(href, this.baseUrl, linkProtocols);
    if (target === null) return false;
    const title = attributeOf(attributes, "title");
    const titleText = title === null ? "" : ` title="${escapeAttribute(title)}"`;
    this.#link = { startPart: this.#parts.length, hasText: false, markers: [] };
    this.#parts.push(`<a href="${escapeAttribute(target)}"${titleText}>`);
    return true;
  }

  /**
   * The app turns each image marker into a link to its gallery, and links do not nest: an image of
   * a link is placed after it, and a link left with no text of its own goes.
   */
  #closeLink(): void {
    const link = this.#link;
    if (link === null) return;
    this.#link = null;
    if (link.hasText) this.#parts.push("</a>");
    else this.#parts[link.startPart] = "";
    this.#parts.push(...link.markers);
  }

  #image(attributes: Record<string, string>): void {
    const source = attributeOf(attributes, "src");
    const url = source === null ? null : absoluteAddress(source, this.baseUrl, webProtocols);
    if (url === null) return;
    let number = this.#imageNumbers.get(url);
    if (number === undefined) {
      this.images.push({
        url,
        largeur: pixelCount(attributeOf(attributes, "width")),
        hauteur: pixelCount(attributeOf(attributes, "height")),
      });
      number = this.images.length;
      this.#imageNumbers.set(url, number);
    }
    const marker = `<!--image-${number}-->`;
    if (this.#link === null) this.#parts.push(marker);
    else this.#link.markers.push(marker);
  }
}

/**
 * The body in the app's narrow markup; each image with an http or https address stands as
 * `<!--image-N-->`, N counting `images` from 1 (an image met twice keeps its number). Relative
 * addresses are read against `baseUrl`; one that cannot be made absolute is dropped.
 */
export function narrowHtml(html: string, baseUrl: string | null): { corps: string; images: ImageSource[] } {
  const writer = new NarrowWriter(baseUrl);
  // Comments, processing instructions and CDATA sections have no callback: they are dropped, so
  // that no comment of the source can pass for an image marker.
  const parser = new Parser({
    onopentag: (name, attributes) => writer.open(name, attributes),
    onclosetag: () => writer.close(),
    ontext: (text) => writer.text(text),
  });
  parser.end(html);
  return { corps: writer.output(), images: writer.images };
}

/** The text of some HTML: entities decoded, tags removed, blocks kept apart, white space collapsed. */
export function plainText(html: string): string {
  const parts: string[] = [];
  const dropped: boolean[] = [];
  let dropping = 0;
  const boundary = (name: string) => {
    if (BLOCKS.has(name)) parts.push(" ");
  };
  const parser = new Parser({
    onopentag: (name) => {
      const drops = dropping > 0 || DROPPED_WHOLE.has(name);
      dropped.push(drops);
      if (drops) dropping++;
      else boundary(name);
    },
    onclosetag: (name) => {
      if (dropped.pop() === true) dropping--;
      else boundary(name);
    },
    ontext: (text) => {
      if (dropping === 0) parts.push(text);
    },
  });
  parser.end(html);
  return collapseHtmlSpace(parts.join("")).trim();
}

/** Plain text as HTML: escaped, a paragraph for each run of lines between blank lines. */
export function textAsHtml(text: string): string {
  return text
    .split(/\r?\n[ \t]*\r?\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== "")
    .map((paragraph) => `<p>${escapeText(paragraph)}</p>`)
    .join("");
}

/** Text that is not HTML, with its white space collapsed. */
export const plainTextOf = (text: string): string => collapseHtmlSpace(text).trim();
