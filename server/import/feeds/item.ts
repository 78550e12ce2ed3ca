/**
 * A feed item as the reader gathers it (the texts and attributes of its elements, whatever the
 * format), and the article made of it once the item has ended: addresses made absolute, dates read
 * into local time, markup narrowed, categories read as what the article is about.
 */
import type { ArticleSource, ImageSource, SubjectSource } from "../sources.ts";
import type { FilePlace } from "../xml.ts";
import { absoluteAddress, webProtocols } from "./addresses.ts";
import { feedDateText } from "./dates.ts";
import { narrowHtml, pixelCount, plainText, plainTextOf, textAsHtml } from "./html.ts";

/** The `xml:base` values in scope where an element stands, outermost first. */
export type BaseChain = readonly string[];

/** A text that is either plain or HTML (an Atom `xhtml` text arrives written out as HTML). */
export interface MarkupText {
  readonly text: string;
  readonly html: boolean;
  readonly base: BaseChain;
}

export interface AddressText {
  readonly text: string;
  readonly base: BaseChain;
}

/** A picture the item names beside its body: an enclosure, a Media RSS element, an Atom enclosure link. */
export interface MediaImage extends AddressText {
  /** Its MIME type and Media RSS medium, empty when not given. */
  readonly type: string;
  readonly medium: string;
  readonly width: string;
  readonly height: string;
}

export interface Category {
  readonly value: string;
  /** The RSS domain or Atom scheme, empty when not given. */
  readonly scheme: string;
}

/** Where each format writes an item's time, in the order they are preferred. */
export const DATE_FIELDS = ["published", "pubDate", "dcDate", "updated"] as const;
export type DateField = (typeof DATE_FIELDS)[number];

export interface ItemDraft {
  readonly place: FilePlace;
  /** The RSS guid, Atom id or RSS 1.0 `rdf:about`. */
  identifier: string | null;
  title: MarkupText | null;
  link: AddressText | null;
  readonly dates: Map<DateField, string>;
  lead: MarkupText | null;
  body: MarkupText | null;
  readonly authors: string[];
  readonly categories: Category[];
  readonly media: MediaImage[];
}

export const newDraft = (place: FilePlace): ItemDraft => ({
  place,
  identifier: null,
  title: null,
  link: null,
  dates: new Map(),
  lead: null,
  body: null,
  authors: [],
  categories: [],
  media: [],
});

/** What the feed says of itself, as far as it has been read. */
export interface FeedContext {
  link: AddressText | null;
  /** Atom's feed authors, the authors of every entry that names none. */
  readonly authors: string[];
}

export type ItemOutcome = { readonly article: ArticleSource } | { readonly reference: string; readonly reason: string };

/**
 * The address the chain's `xml:base` values lead to, each read against the one before it (the
 * first against `start`); a value that makes no web address is passed over. Null for an empty chain.
 */
function chainBase(chain: BaseChain, start: string | null): string | null {
  let base: string | null = null;
  for (const value of chain) base = absoluteAddress(value, base ?? start, webProtocols) ?? base;
  return base;
}

/** The feed's own address: what relative addresses stand under when nothing nearer says. */
const feedAddress = (feed: FeedContext): string | null =>
  feed.link === null ? null : absoluteAddress(feed.link.text.trim(), chainBase(feed.link.base, null), webProtocols);

export function articleOf(draft: ItemDraft, feed: FeedContext): ItemOutcome {
  const feedBase = feedAddress(feed);
  const link =
    draft.link === null
      ? null
      : absoluteAddress(draft.link.text.trim(), chainBase(draft.link.base, feedBase) ?? feedBase, webProtocols);
  const identifier = draft.identifier?.trim() || null;
  const guid = identifier ?? link;
  const reference = guid ?? draft.link?.text.trim() ?? "";
  const leftOut = (reason: string): ItemOutcome => ({ reference, reason });
  if (guid === null) return leftOut(draft.link === null ? "it has no guid, id or link" : "its link cannot be read");

  const titre = draft.title === null ? "" : textOf(draft.title);
  if (titre === "") return leftOut("it has no title");
  const dates = DATE_FIELDS.flatMap((field) => draft.dates.get(field) ?? []);
  const publie = dates.map(feedDateText).find((text) => text !== null);
  if (publie === undefined) {
    const written = dates.find((text) => text.trim() !== "");
    return leftOut(
      written === undefined
        ? "it has no date"
        : `its date ${JSON.stringify(written.trim().slice(0, 60))} cannot be read`,
    );
  }

  const baseOf = (chain: BaseChain) => chainBase(chain, feedBase) ?? link ?? feedBase;
  // An empty body is no body: the lead stands in for it.
  const bodyText = draft.body !== null && draft.body.text.trim() !== "" ? draft.body : draft.lead;
  const body =
    bodyText === null
      ? { corps: "", images: [] }
      : narrowHtml(bodyText.html ? bodyText.text : textAsHtml(bodyText.text), baseOf(bodyText.base));
  const media = draft.media.flatMap((image) => mediaImageOf(image, baseOf(image.base)) ?? []);
  return {
    article: {
      place: draft.place,
      guid,
      titre,
      publie,
      chapeau: draft.lead === null ? "" : textOf(draft.lead),
      corps: body.corps,
      images: distinctImages([...body.images, ...media]),
      vignette: media[0] ?? body.images[0] ?? null,
      signature: unique(draft.authors.length > 0 ? draft.authors : feed.authors).join(", "),
      sujets: subjectsOf(draft.categories),
    },
  };
}

const textOf = (markup: MarkupText): string => (markup.html ? plainText(markup.text) : plainTextOf(markup.text));

const unique = (values: readonly string[]): string[] => [...new Set(values.filter((value) => value !== ""))];

/** Each image once, where it first stands: the body's first, so that their markers keep their numbers. */
function distinctImages(images: readonly ImageSource[]): ImageSource[] {
  const byUrl = new Map<string, ImageSource>();
  for (const image of images) if (!byUrl.has(image.url)) byUrl.set(image.url, image);
  return [...byUrl.values()];
}

const IMAGE_EXTENSION = /\.(?:jpe?g|png|gif|webp|avif)$/i;

/** An image by its type or medium; when it gives neither, by the ending of its address. */
function mediaImageOf(image: MediaImage, base: string | null): ImageSource | null {
  const url = absoluteAddress(image.text.trim(), base, webProtocols);
  if (url === null) return null;
  const type = image.type.trim().toLowerCase();
  const medium = image.medium.trim().toLowerCase();
  const isImage =
    medium === "image" ||
    type.startsWith("image/") ||
    (type === "" && medium === "" && IMAGE_EXTENSION.test(new URL(url).pathname));
  return isImage ? { url, largeur: pixelCount(image.width), hauteur: pixelCount(image.height) } : null;
}

/** An author as RSS 2.0 writes one, `mail (Name)` or `Name <mail>`: the name; a bare address names no one. */
export function rssAuthorName(text: string): string {
  const value = plainTextOf(text);
  const inParentheses = /^\S+@\S+\s*\((.+)\)$/.exec(value);
  if (inParentheses?.[1] !== undefined) return inParentheses[1].trim();
  const beforeAddress = /^(.+?)\s*<[^<>\s]+@[^<>\s]+>$/.exec(value);
  if (beforeAddress?.[1] !== undefined) return beforeAddress[1].replace(/^"(.*)"$/, "$1").trim();
  return /^\S+@\S+$/.test(value) ? "" : value;
}

const NAMED_KINDS = ["isbn", "serie", "auteur", "film"] as const;
type NamedKind = (typeof NAMED_KINDS)[number];

/** The kind a domain or scheme names: the word itself, or an address whose last part is the word. */
function namedKind(scheme: string): NamedKind | null {
  const name = scheme.trim().toLowerCase();
  const word = /^[a-z][a-z0-9+.-]*:/.test(name) ? (/([^/#:]+)\/*$/.exec(name)?.[1] ?? "") : name;
  return NAMED_KINDS.find((kind) => kind === word) ?? null;
}

function subjectOf(category: Category): SubjectSource | null {
  const value = plainTextOf(category.value);
  if (value === "") return null;
  const kind = namedKind(category.scheme);
  if (kind === null) return { kind: "categorie", value };
  if (kind === "isbn") return { kind, value: value.replace(/[-\s]/g, "") };
  return { kind, value };
}

function subjectsOf(categories: readonly Category[]): SubjectSource[] {
  const seen = new Set<string>();
  const subjects: SubjectSource[] = [];
  for (const subject of categories.map(subjectOf)) {
    if (subject === null) continue;
    const key = `${subject.kind}\n${subject.value}`;
    if (seen.has(key)) continue;
    seen.add(key);
    subjects.push(subject);
  }
  return subjects;
}
