/**
 * Reads a news feed (RSS 2.0, RSS 1.0 or Atom 1.0) into articles, one item at a time as the file
 * streams by: the reader keeps the item it is in, what the feed has said of itself so far (its
 * address, Atom's feed authors) and the elements open, never the whole file. An item that cannot
 * be an article (nothing that names it, no title, no date that reads) is left out and said, and
 * the file is read on. Each item holds at most as many characters as one text of the file may; a
 * longer one is left out too, so that memory stays bounded whatever the file.
 */
import type { ArticleSource, SourceHandlers } from "../sources.ts";
import {
  defaultXmlLimits,
  RefusedFileError,
  readXmlFile,
  type XmlElement,
  type XmlHandlers,
  type XmlReadOptions,
} from "../xml.ts";
import { escapeAttribute, escapeText, plainTextOf } from "./html.ts";
import {
  articleOf,
  type BaseChain,
  type DateField,
  type FeedContext,
  type ItemDraft,
  type MarkupText,
  newDraft,
  rssAuthorName,
} from "./item.ts";

const NS = {
  rdf: "http://www.w3.org/1999/02/22-rdf-syntax-ns#",
  rss1: "http://purl.org/rss/1.0/",
  rss090: "http://my.netscape.com/rdf/simple/0.9/",
  atom: "http://www.w3.org/2005/Atom",
  content: "http://purl.org/rss/1.0/modules/content/",
  dc: "http://purl.org/dc/elements/1.1/",
  media: "http://search.yahoo.com/mrss/",
  xhtml: "http://www.w3.org/1999/xhtml",
} as const;

/** The prefixes the field tables below write the names of other namespaces with. */
const PREFIXES: ReadonlyMap<string, string> = new Map([
  [NS.dc, "dc"],
  [NS.content, "content"],
  [NS.media, "media"],
  // Media RSS feeds write its namespace with and without the final slash.
  [NS.media.slice(0, -1), "media"],
  [NS.atom, "atom"],
]);

type Format = "RSS 2.0" | "RSS 1.0" | "Atom 1.0";

/** The namespaces whose elements a format's tables name without a prefix. */
const OWN_NAMESPACES: Readonly<Record<Format, ReadonlySet<string>>> = {
  "RSS 2.0": new Set([""]),
  "RSS 1.0": new Set([NS.rss1, NS.rss090]),
  "Atom 1.0": new Set([NS.atom]),
};

function formatOf(root: XmlElement): Format | null {
  if (root.uri === "" && root.local === "rss") return "RSS 2.0";
  if (root.uri === NS.rdf && root.local === "RDF") return "RSS 1.0";
  if (root.uri === NS.atom && root.local === "feed") return "Atom 1.0";
  return null;
}

/** What an element of an item gives. */
type ItemField =
  | "identifier"
  | "htmlTitle"
  | "typedTitle"
  | "linkText"
  | "atomLink"
  | DateField
  | "htmlLead"
  | "typedLead"
  | "htmlBody"
  | "typedBody"
  | "rssAuthor"
  | "creator"
  | "atomAuthor"
  | "rssCategory"
  | "atomCategory"
  | "subject"
  | "enclosure"
  | "mediaImage"
  | "mediaGroup";

const SHARED_FIELDS: readonly (readonly [string, ItemField])[] = [
  ["dc:date", "dcDate"],
  ["dc:creator", "creator"],
  ["dc:subject", "subject"],
  ["content:encoded", "htmlBody"],
  ["media:content", "mediaImage"],
  ["media:thumbnail", "mediaImage"],
  ["media:group", "mediaGroup"],
  ["atom:published", "published"],
  ["atom:updated", "updated"],
];

const ITEM_FIELDS: Readonly<Record<Format, ReadonlyMap<string, ItemField>>> = {
  "RSS 2.0": new Map([
    ...SHARED_FIELDS,
    ["guid", "identifier"],
    ["title", "htmlTitle"],
    ["link", "linkText"],
    ["pubDate", "pubDate"],
    ["description", "htmlLead"],
    ["author", "rssAuthor"],
    ["category", "rssCategory"],
    ["enclosure", "enclosure"],
  ]),
  "RSS 1.0": new Map([...SHARED_FIELDS, ["title", "htmlTitle"], ["link", "linkText"], ["description", "htmlLead"]]),
  "Atom 1.0": new Map([
    ...SHARED_FIELDS,
    ["id", "identifier"],
    ["title", "typedTitle"],
    ["link", "atomLink"],
    ["published", "published"],
    ["updated", "updated"],
    ["summary", "typedLead"],
    ["content", "typedBody"],
    ["author", "atomAuthor"],
    ["category", "atomCategory"],
  ]),
};

/** What an open element is to the reader. */
type FrameKind =
  /** The root, an RSS channel: where items and the feed's own fields stand. */
  | "feed"
  | "item"
  | "itemAuthor"
  | "feedAuthor"
  /** A Media RSS group or content, which may hold more of them. */
  | "media"
  /** An element whose text is being gathered, and any element inside it. */
  | "capture"
  | "insideCapture"
  /** An element the reader does not read, with all it holds (an Atom entry's `source` among them). */
  | "skipped";

interface Frame {
  readonly kind: FrameKind;
  readonly base: BaseChain;
}

/** Characters an item (or the feed's own fields) may still gather. */
class Budget {
  exceeded = false;
  #left: number;

  constructor(readonly size: number) {
    this.#left = size;
  }

  /** Counts the characters; false once more than the budget has been asked for. */
  take(characters: number): boolean {
    this.#left -= characters;
    if (this.#left < 0) this.exceeded = true;
    return !this.exceeded;
  }
}

/** HTML elements written without an end tag: an XHTML `<br/>` must not become two breaks. */
const VOID_ELEMENTS = new Set(["area", "br", "col", "embed", "hr", "img", "input", "source", "track", "wbr"]);
/** The attributes the narrowing of HTML reads; the others need not be written out. */
const XHTML_ATTRIBUTES = ["href", "title", "src", "width", "height"] as const;

/**
 * The text of an element and of all it holds. An Atom `xhtml` text is written out as HTML (its
 * wrapping `div` left out, as Atom has it), for the narrowing to read like any other body.
 */
class TextCapture {
  readonly #parts: string[] = [];
  readonly #openTags: (string | null)[] = [];

  constructor(
    private readonly budget: Budget,
    private readonly xhtml: boolean,
    private readonly done: (text: string) => void,
  ) {}

  text(text: string): void {
    this.#add(this.xhtml ? escapeText(text) : text);
  }

  start(element: XmlElement): void {
    if (!this.xhtml) return;
    const wrapper = this.#openTags.length === 0 && element.local === "div" && element.uri === NS.xhtml;
    const name = element.local.toLowerCase();
    this.#openTags.push(wrapper || VOID_ELEMENTS.has(name) ? null : name);
    if (wrapper) return;
    const attributes = XHTML_ATTRIBUTES.flatMap((attribute) => {
      const value = element.attributes.get(attribute);
      return value === undefined ? [] : [` ${attribute}="${escapeAttribute(value)}"`];
    });
    this.#add(`<${name}${attributes.join("")}>`);
  }

  end(): void {
    const name = this.#openTags.pop();
    if (name !== null && name !== undefined) this.#add(`</${name}>`);
  }

  /** Hands the text on, unless it outgrew the budget. */
  finish(): void {
    if (!this.budget.exceeded) this.done(this.#parts.join(""));
  }

  #add(text: string): void {
    if (this.budget.take(text.length)) this.#parts.push(text);
  }
}

type TextType = "text" | "html" | "xhtml";

/** An Atom text's `type`: its three names, and the MIME types senders write for them. */
function textTypeOf(element: XmlElement): TextType | null {
  const type = (element.attributes.get("type") ?? "text").trim().toLowerCase();
  if (type === "text" || type === "text/plain") return "text";
  if (type === "html" || type === "text/html") return "html";
  if (type === "xhtml" || type === "application/xhtml+xml") return "xhtml";
  return null;
}

/** An Atom link's relation; a link without one is the alternate. */
const relOf = (element: XmlElement): string => (element.attributes.get("rel") ?? "alternate").trim().toLowerCase();

class FeedReader implements XmlHandlers {
  #format: Format = "RSS 2.0";
  readonly #frames: Frame[] = [];
  #capture: TextCapture | null = null;
  #item: ItemDraft | null = null;
  #itemBudget: Budget;
  readonly #feedBudget: Budget;
  readonly #feed: FeedContext = { link: null, authors: [] };

  constructor(
    private readonly path: string,
    private readonly handlers: SourceHandlers<ArticleSource>,
    maxItemCharacters: number,
  ) {
    this.#itemBudget = new Budget(maxItemCharacters);
    this.#feedBudget = new Budget(maxItemCharacters);
  }

  start(element: XmlElement): void {
    const parent = this.#frames.at(-1);
    const xmlBase = element.attributes.get("base");
    const outerBase = parent?.base ?? [];
    const base = xmlBase === undefined ? outerBase : [...outerBase, xmlBase];
    if (this.#capture !== null) {
      this.#capture.start(element);
      this.#frames.push({ kind: "insideCapture", base });
      return;
    }
    const kind = parent === undefined ? this.#root(element) : this.#child(parent.kind, element, base);
    this.#frames.push({ kind, base });
  }

  text(text: string): void {
    this.#capture?.text(text);
  }

  end(): void {
    const frame = this.#frames.pop();
    if (frame?.kind === "insideCapture") this.#capture?.end();
    if (frame?.kind === "capture") {
      this.#capture?.finish();
      this.#capture = null;
    }
    if (frame?.kind === "item") this.#endItem();
  }

  #root(element: XmlElement): FrameKind {
    const format = formatOf(element);
    if (format === null) {
      const name = element.uri === "" ? element.local : `${element.local} (${element.uri})`;
      throw new RefusedFileError(
        this.path,
        `its root element ${name} is not that of an RSS 2.0, RSS 1.0 or Atom 1.0 feed`,
      );
    }
    this.#format = format;
    return "feed";
  }

  /** The element's name as the field tables write it. */
  #nameOf(element: XmlElement): string {
    if (OWN_NAMESPACES[this.#format].has(element.uri)) return element.local;
    return `${PREFIXES.get(element.uri) ?? "?"}:${element.local}`;
  }

  #child(parent: FrameKind, element: XmlElement, base: BaseChain): FrameKind {
    const name = this.#nameOf(element);
    if (parent === "feed") return this.#feedChild(name, element, base);
    if (parent === "feedAuthor") {
      return name === "name" ? this.#gather(false, (text) => this.#feed.authors.push(plainTextOf(text))) : "skipped";
    }
    // Nothing else is read outside an item.
    const item = this.#item;
    if (item === null) return "skipped";
    switch (parent) {
      case "item":
        return this.#itemChild(item, name, element, base);
      case "itemAuthor":
        return name === "name" ? this.#gather(false, (text) => item.authors.push(plainTextOf(text))) : "skipped";
      case "media":
        return this.#mediaChild(item, name, element, base);
      default:
        return "skipped";
    }
  }

  #feedChild(name: string, element: XmlElement, base: BaseChain): FrameKind {
    const atom = this.#format === "Atom 1.0";
    if (name === "channel" && !atom) return "feed";
    if ((name === "item" && !atom) || (name === "entry" && atom)) return this.#startItem(element);
    if (name === "author" && atom) return "feedAuthor";
    if (name !== "link" || this.#feed.link !== null) return "skipped";
    if (!atom) return this.#gather(false, (text) => this.#setFeedLink(text, base));
    const href = element.attributes.get("href");
    if (href !== undefined && relOf(element) === "alternate" && this.#keep(href)) this.#setFeedLink(href, base);
    return "skipped";
  }

  #setFeedLink(text: string, base: BaseChain): void {
    this.#feed.link ??= { text, base };
  }

  #startItem(element: XmlElement): FrameKind {
    this.#item = newDraft(element.place);
    this.#itemBudget = new Budget(this.#itemBudget.size);
    // An RSS 1.0 item is named by its `rdf:about`.
    const about = this.#format === "RSS 1.0" ? element.attributes.get("about") : undefined;
    if (about !== undefined && this.#keep(about)) this.#item.identifier = about;
    return "item";
  }

  #itemChild(item: ItemDraft, name: string, element: XmlElement, base: BaseChain): FrameKind {
    const field = ITEM_FIELDS[this.#format].get(name);
    const attribute = (attributeName: string) => element.attributes.get(attributeName) ?? "";
    const declaredType = textTypeOf(element) ?? "text";
    switch (field) {
      case undefined:
        return "skipped";
      case "identifier":
        return this.#gather(false, (text) => {
          item.identifier ??= text;
        });
      case "htmlTitle":
      case "typedTitle":
        return this.#gatherMarkup(field === "htmlTitle" ? "html" : declaredType, base, (markup) => {
          item.title ??= markup;
        });
      case "htmlLead":
      case "typedLead":
        return this.#gatherMarkup(field === "htmlLead" ? "html" : declaredType, base, (markup) => {
          item.lead ??= markup;
        });
      case "htmlBody":
      case "typedBody": {
        // An Atom content given by address, or of another media type, is no body to show.
        const type = field === "htmlBody" ? "html" : element.attributes.has("src") ? null : textTypeOf(element);
        if (type === null) return "skipped";
        return this.#gatherMarkup(type, base, (markup) => {
          item.body ??= markup;
        });
      }
      case "linkText":
        return this.#gather(false, (text) => {
          item.link ??= { text, base };
        });
      case "atomLink":
        return this.#atomLink(item, element, base);
      case "published":
      case "pubDate":
      case "dcDate":
      case "updated":
        return this.#gather(false, (text) => {
          if (!item.dates.has(field)) item.dates.set(field, text);
        });
      case "rssAuthor":
        return this.#gather(false, (text) => item.authors.push(rssAuthorName(text)));
      case "creator":
        return this.#gather(false, (text) => item.authors.push(plainTextOf(text)));
      case "atomAuthor":
        return "itemAuthor";
      case "rssCategory":
        return this.#gather(false, (text) => item.categories.push({ value: text, scheme: attribute("domain") }));
      case "subject":
        return this.#gather(false, (text) => item.categories.push({ value: text, scheme: "" }));
      case "atomCategory":
        if (this.#keep(attribute("term"), attribute("scheme"))) {
          item.categories.push({ value: attribute("term"), scheme: attribute("scheme") });
        }
        return "skipped";
      case "enclosure":
        this.#addMedia(item, element, element.attributes.get("url"), base);
        return "skipped";
      case "mediaImage":
      case "mediaGroup":
        return this.#mediaChild(item, name, element, base);
    }
  }

  #atomLink(item: ItemDraft, element: XmlElement, base: BaseChain): FrameKind {
    const href = element.attributes.get("href");
    const rel = relOf(element);
    if (href !== undefined && rel === "alternate" && item.link === null && this.#keep(href)) {
      item.link = { text: href, base };
    }
    if (rel === "enclosure") this.#addMedia(item, element, href, base);
    return "skipped";
  }

  /** A Media RSS element: a thumbnail or content is an image to take, a group or content may hold more. */
  #mediaChild(item: ItemDraft, name: string, element: XmlElement, base: BaseChain): FrameKind {
    if (name === "media:thumbnail") {
      this.#addMedia(item, element, element.attributes.get("url"), base, "image");
      return "skipped";
    }
    if (name === "media:content") this.#addMedia(item, element, element.attributes.get("url"), base);
    return name === "media:content" || name === "media:group" ? "media" : "skipped";
  }

  #addMedia(
    item: ItemDraft,
    element: XmlElement,
    url: string | undefined,
    base: BaseChain,
    medium = element.attributes.get("medium") ?? "",
  ): void {
    if (url === undefined) return;
    const type = element.attributes.get("type") ?? "";
    const width = element.attributes.get("width") ?? "";
    const height = element.attributes.get("height") ?? "";
    if (this.#keep(url, type, medium, width, height)) item.media.push({ text: url, base, type, medium, width, height });
  }

  #gather(xhtml: boolean, done: (text: string) => void): FrameKind {
    this.#capture = new TextCapture(this.#budget(), xhtml, done);
    return "capture";
  }

  #gatherMarkup(type: TextType, base: BaseChain, done: (markup: MarkupText) => void): FrameKind {
    return this.#gather(type === "xhtml", (text) => done({ text, html: type !== "text", base }));
  }

  /** The budget of what is being read: the item's, or the feed's own. */
  #budget(): Budget {
    return this.#item === null ? this.#feedBudget : this.#itemBudget;
  }

  /** Counts attribute values against the budget; false when they do not fit. */
  #keep(...values: string[]): boolean {
    return this.#budget().take(values.reduce((sum, value) => sum + value.length, 0));
  }

  #endItem(): void {
    const item = this.#item;
    this.#item = null;
    if (item === null) return;
    if (this.#itemBudget.exceeded) {
      this.handlers.leftOut({
        place: item.place,
        reference: (item.identifier ?? item.link?.text ?? "").trim(),
        reason: `it holds more than ${this.#itemBudget.size} characters`,
      });
      return;
    }
    const outcome = articleOf(item, this.#feed);
    if ("article" in outcome) this.handlers.record(outcome.article);
    else this.handlers.leftOut({ place: item.place, reference: outcome.reference, reason: outcome.reason });
  }
}

/**
 * Reads the feed's items into articles, in file order; rejects with a `RefusedFileError` for a
 * file that is not XML, not whole, or not a feed.
 */
export async function readFeedFile(
  path: string,
  handlers: SourceHandlers<ArticleSource>,
  options: XmlReadOptions = {},
): Promise<void> {
  const limits = options.limits ?? defaultXmlLimits;
  await readXmlFile(path, new FeedReader(path, handlers, limits.maxPendingCharacters), options);
}
