/**
 * One ONIX Product as a source record: a deletion (notification type 05), or an edition to add or
 * replace (01 to 04) with its title, series, volume, publisher, kind of edition, pages, French price,
 * description, cover, page previews, release date and contributors. A Product that cannot make an
 * edition (no record reference, a wrong ISBN, no title, no release date…) gives the reason instead.
 */

import { isValidIsbn13 } from "../../text/isbn.ts";
import type { CollectionSource, ProductRecord } from "../sources.ts";
import type { FilePlace } from "../xml.ts";
import { collectionIdentifierSchemes, editionKind } from "./codes.ts";
import { contributorsOf } from "./contributors.ts";
import { identifierOf } from "./identifiers.ts";
import { NotImported, notImported, quoted } from "./left-out.ts";
import { plainTextOf } from "./plain-text.ts";
import { frenchPriceOf } from "./price.ts";
import { releaseOf } from "./release.ts";
import { coverOf, pagePreviewsOf } from "./resources.ts";
import { childOf, childrenOf, childText, childTexts, type OnixElement } from "./tree.ts";

export type ProductOutcome = { readonly record: ProductRecord } | { readonly reason: string };

export function mapProduct(product: OnixElement, place: FilePlace): ProductOutcome {
  try {
    return { record: productRecord(product, place) };
  } catch (error) {
    if (error instanceof NotImported) return { reason: error.message };
    throw error;
  }
}

const replacingNotifications: ReadonlySet<string> = new Set(["01", "02", "03", "04"]);

function productRecord(product: OnixElement, place: FilePlace): ProductRecord {
  const reference = childText(product, "RecordReference") ?? notImported("it has no RecordReference");
  const notification = childText(product, "NotificationType");
  if (notification === "05") {
    return { notification: "delete", place, reference, isbn: deletionIsbnOf(product) };
  }
  if (notification === null) notImported("it has no NotificationType");
  if (!replacingNotifications.has(notification)) {
    notImported(`notification type ${quoted(notification)} is not read (01 to 05 are)`);
  }
  const isbn = isbnOf(product);
  const descriptive = childOf(product, "DescriptiveDetail");
  const titleDetail = distinctiveTitle(descriptive);
  const titre = titleOf(titleDetail);
  const parution = releaseOf(product);
  const series = seriesOf(descriptive, titleDetail);
  const collateral = childOf(product, "CollateralDetail");
  return {
    notification: "replace",
    place,
    reference,
    isbn,
    titre,
    tome: volumeOf(series?.element, titleDetail),
    editeur: publisherOf(product),
    type_edition: editionKind(
      childTexts(descriptive, "EditionType"),
      wholeNumber(childText(descriptive, "EditionNumber")),
    ),
    nb_pages: pagesOf(descriptive),
    prix_centimes: frenchPriceOf(product),
    resume: descriptionOf(collateral),
    couverture: coverOf(collateral),
    planches: pagePreviewsOf(collateral),
    parution,
    collection: series?.source ?? null,
    contributors: contributorsOf(descriptive),
  };
}

const separators = /[\s-]/g;
const bookRange = /^97[89]/;
const thirteenDigits = /^\d{13}$/;

/** The ISBN-13: an identifier of type 15, else a GTIN-13 (03) in the book ranges 978 and 979. */
function isbnOf(product: OnixElement): string | null {
  const identifiers = childrenOf(product, "ProductIdentifier");
  const valueOfType = (type: string) =>
    childText(
      identifiers.find((identifier) => childText(identifier, "ProductIDType") === type),
      "IDValue",
    );
  const gtin = valueOfType("03");
  const value = valueOfType("15") ?? (gtin !== null && bookRange.test(gtin.replace(separators, "")) ? gtin : null);
  if (value === null) return null;
  const digits = value.replace(separators, "");
  if (!thirteenDigits.test(digits)) notImported(`its ISBN-13 ${quoted(value)} is not 13 digits`);
  if (!isValidIsbn13(digits)) notImported(`its ISBN-13 ${digits} has a wrong check digit`);
  return digits;
}

/** A deletion names its edition by its reference too: a wrong ISBN only leaves the ISBN out. */
function deletionIsbnOf(product: OnixElement): string | null {
  try {
    return isbnOf(product);
  } catch (error) {
    if (error instanceof NotImported) return null;
    throw error;
  }
}

/** The distinctive title (title type 01) that has a product-level element (title element level 01). */
function distinctiveTitle(descriptive: OnixElement | undefined): OnixElement | undefined {
  return childrenOf(descriptive, "TitleDetail").find(
    (detail) => childText(detail, "TitleType") === "01" && titleElementAt(detail, "01") !== undefined,
  );
}

const titleElementAt = (detail: OnixElement | undefined, level: "01" | "02"): OnixElement | undefined =>
  childrenOf(detail, "TitleElement").find((element) => childText(element, "TitleElementLevel") === level);

const elidingEnd = /['’]$/;

/** "TitlePrefix TitleWithoutPrefix", or TitleText; a prefix that elides ("L’") takes no space. */
function titleTextOf(element: OnixElement | undefined): string | null {
  const withoutPrefix = childText(element, "TitleWithoutPrefix");
  if (withoutPrefix === null) return childText(element, "TitleText");
  const prefix = childText(element, "TitlePrefix");
  if (prefix === null) return withoutPrefix;
  return elidingEnd.test(prefix) ? `${prefix}${withoutPrefix}` : `${prefix} ${withoutPrefix}`;
}

/** The product's title, its subtitle after a colon as a French title page has it: "Titre : sous-titre". */
function titleOf(detail: OnixElement | undefined): string {
  const element = titleElementAt(detail, "01");
  const title =
    titleTextOf(element) ?? notImported("it has no title (TitleDetail of type 01, TitleElement of level 01)");
  const subtitle = childText(element, "Subtitle");
  return subtitle === null ? title : `${title} : ${subtitle}`;
}

interface Series {
  readonly source: CollectionSource;
  readonly element: OnixElement;
}

/**
 * The series: the first publisher collection (collection type 10), else the first collection
 * ascribed by a party of the supply chain (20), that has a name: its own collection-level title, else
 * the collection-level element of the product's title. A "collection éditoriale" (11) groups
 * unrelated books for marketing, much like an imprint, and is no series.
 */
function seriesOf(descriptive: OnixElement | undefined, productTitle: OnixElement | undefined): Series | null {
  const collections = childrenOf(descriptive, "Collection");
  for (const type of ["10", "20"]) {
    for (const element of collections.filter((collection) => childText(collection, "CollectionType") === type)) {
      const ownTitle = childrenOf(element, "TitleDetail").find((detail) => childText(detail, "TitleType") === "01");
      const nom = titleTextOf(titleElementAt(ownTitle, "02")) ?? titleTextOf(titleElementAt(productTitle, "02"));
      if (nom === null) continue;
      const identifier = identifierOf(
        childrenOf(element, "CollectionIdentifier"),
        "CollectionIDType",
        collectionIdentifierSchemes,
      );
      return { source: { identifier, nom }, element };
    }
  }
  return null;
}

/**
 * The volume: the first PartNumber of the series' title, else of the product's, else the series'
 * sequence number (title order, list 197 code 02, before any other order); its leading whole number.
 */
function volumeOf(series: OnixElement | undefined, productTitle: OnixElement | undefined): number | null {
  const partNumber = firstPartNumber(childrenOf(series, "TitleDetail")) ?? firstPartNumber([productTitle]);
  if (partNumber !== null) return leadingNumber(partNumber);
  const sequences = childrenOf(series, "CollectionSequence");
  const sequence =
    sequences.find((candidate) => childText(candidate, "CollectionSequenceType") === "02") ?? sequences[0];
  const number = childText(sequence, "CollectionSequenceNumber");
  return number === null ? null : leadingNumber(number);
}

/** The first PartNumber of the title details' elements, in file order. */
function firstPartNumber(titleDetails: readonly (OnixElement | undefined)[]): string | null {
  for (const detail of titleDetails) {
    for (const element of childrenOf(detail, "TitleElement")) {
      const partNumber = childText(element, "PartNumber");
      if (partNumber !== null) return partNumber;
    }
  }
  return null;
}

const digitRun = /\d+/;
const wholeNumberText = /^\d{1,6}$/;

/** "Tome 12", "12bis", "12.1": 12; a number of more than six digits is no volume. */
function leadingNumber(text: string): number | null {
  const digits = digitRun.exec(text)?.[0];
  return digits === undefined || digits.length > 6 ? null : Number(digits);
}

const wholeNumber = (text: string | null): number | null =>
  text !== null && wholeNumberText.test(text) ? Number(text) : null;

/**
 * The name the reader finds on the album: the imprint when there is one (a group publishes its
 * comics under imprints, and the spine shows the imprint), else the publisher (publishing role 01).
 */
function publisherOf(product: OnixElement): string {
  const publishing = childOf(product, "PublishingDetail");
  for (const imprint of childrenOf(publishing, "Imprint")) {
    const name = childText(imprint, "ImprintName");
    if (name !== null) return name;
  }
  for (const publisher of childrenOf(publishing, "Publisher")) {
    const name = childText(publisher, "PublishingRole") === "01" ? childText(publisher, "PublisherName") : null;
    if (name !== null) return name;
  }
  return "";
}

/** Page counts in pages (extent unit 03), the main content first (list 23). */
const pageExtentTypes = ["00", "11", "05", "06", "08", "10"] as const;

function pagesOf(descriptive: OnixElement | undefined): number | null {
  const extents = childrenOf(descriptive, "Extent").filter((extent) => childText(extent, "ExtentUnit") === "03");
  for (const type of pageExtentTypes) {
    for (const extent of extents) {
      const pages = childText(extent, "ExtentType") === type ? wholeNumber(childText(extent, "ExtentValue")) : null;
      if (pages !== null && pages > 0) return pages;
    }
  }
  return null;
}

/** The description (text type 03), else the short description (02); its French text first. */
function descriptionOf(collateral: OnixElement | undefined): string {
  const contents = childrenOf(collateral, "TextContent");
  for (const type of ["03", "02"]) {
    const texts: OnixElement[] = [];
    for (const content of contents) {
      if (childText(content, "TextType") === type) texts.push(...childrenOf(content, "Text"));
    }
    const text = texts.find((candidate) => frenchLanguages.has(candidate.attributes.get("language") ?? "")) ?? texts[0];
    if (text !== undefined) return plainTextOf(text);
  }
  return "";
}

/** ISO 639-2 French, bibliographic and terminological codes. */
const frenchLanguages: ReadonlySet<string> = new Set(["fre", "fra"]);
