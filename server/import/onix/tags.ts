/**
 * ONIX for Books names: the namespaces a 3.0 or 3.1 message may use, and the one table from the
 * short tags (`b244`, `productidentifier`) to the reference names (`IDValue`, `ProductIdentifier`)
 * the mapping works with. Only the elements the import reads are listed; any other element keeps
 * its own name, which no mapping asks for.
 */

export const onixNamespaces: ReadonlySet<string> = new Set([
  "",
  "http://ns.editeur.org/onix/3.0/reference",
  "http://ns.editeur.org/onix/3.0/short",
  "http://ns.editeur.org/onix/3.1/reference",
  "http://ns.editeur.org/onix/3.1/short",
]);

/** The root element's two names. */
export const messageNames: ReadonlySet<string> = new Set(["ONIXMessage", "ONIXmessage"]);

const referenceNames: ReadonlyMap<string, string> = new Map([
  ["ONIXmessage", "ONIXMessage"],
  ["header", "Header"],
  ["product", "Product"],
  ["a001", "RecordReference"],
  ["a002", "NotificationType"],
  ["productidentifier", "ProductIdentifier"],
  ["b221", "ProductIDType"],
  ["b233", "IDTypeName"],
  ["b244", "IDValue"],
  ["descriptivedetail", "DescriptiveDetail"],
  ["collection", "Collection"],
  ["x329", "CollectionType"],
  ["collectionidentifier", "CollectionIdentifier"],
  ["x344", "CollectionIDType"],
  ["collectionsequence", "CollectionSequence"],
  ["x479", "CollectionSequenceType"],
  ["x481", "CollectionSequenceNumber"],
  ["titledetail", "TitleDetail"],
  ["b202", "TitleType"],
  ["titleelement", "TitleElement"],
  ["x409", "TitleElementLevel"],
  ["x410", "PartNumber"],
  ["b030", "TitlePrefix"],
  ["b031", "TitleWithoutPrefix"],
  ["b203", "TitleText"],
  ["b029", "Subtitle"],
  ["contributor", "Contributor"],
  ["b034", "SequenceNumber"],
  ["b035", "ContributorRole"],
  ["nameidentifier", "NameIdentifier"],
  ["x415", "NameIDType"],
  ["b036", "PersonName"],
  ["b037", "PersonNameInverted"],
  ["b039", "NamesBeforeKey"],
  ["b247", "PrefixToKey"],
  ["b040", "KeyNames"],
  ["b047", "CorporateName"],
  ["b044", "BiographicalNote"],
  ["x419", "EditionType"],
  ["b057", "EditionNumber"],
  ["extent", "Extent"],
  ["b218", "ExtentType"],
  ["b219", "ExtentValue"],
  ["b220", "ExtentUnit"],
  ["collateraldetail", "CollateralDetail"],
  ["textcontent", "TextContent"],
  ["x426", "TextType"],
  ["d104", "Text"],
  ["supportingresource", "SupportingResource"],
  ["x436", "ResourceContentType"],
  ["x437", "ResourceMode"],
  ["resourceversion", "ResourceVersion"],
  ["x441", "ResourceForm"],
  ["resourceversionfeature", "ResourceVersionFeature"],
  ["x442", "ResourceVersionFeatureType"],
  ["x439", "FeatureValue"],
  ["x435", "ResourceLink"],
  ["publishingdetail", "PublishingDetail"],
  ["imprint", "Imprint"],
  ["b079", "ImprintName"],
  ["publisher", "Publisher"],
  ["b291", "PublishingRole"],
  ["b081", "PublisherName"],
  ["publishingdate", "PublishingDate"],
  ["x448", "PublishingDateRole"],
  ["b306", "Date"],
  ["j260", "DateFormat"],
  ["productsupply", "ProductSupply"],
  ["market", "Market"],
  ["territory", "Territory"],
  ["x449", "CountriesIncluded"],
  ["x450", "RegionsIncluded"],
  ["x451", "CountriesExcluded"],
  ["marketpublishingdetail", "MarketPublishingDetail"],
  ["marketdate", "MarketDate"],
  ["j408", "MarketDateRole"],
  ["supplydetail", "SupplyDetail"],
  ["price", "Price"],
  ["x462", "PriceType"],
  ["j151", "PriceAmount"],
  ["j152", "CurrencyCode"],
]);

/**
 * The first letters of the names the table renames. A name read from a file is a new string whose
 * hash a look-up must compute first, for each of the million elements of a large file; a name that
 * begins with none of these letters, as nearly every reference name does, needs no look-up.
 */
const renamedInitials: ReadonlySet<number> = new Set([...referenceNames.keys()].map((name) => name.charCodeAt(0)));

/** The reference name of an element of an ONIX namespace, whichever tag set the file uses. */
export const referenceName = (local: string): string =>
  renamedInitials.has(local.charCodeAt(0)) ? (referenceNames.get(local) ?? local) : local;
