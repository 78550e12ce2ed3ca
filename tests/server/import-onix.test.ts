// The ONIX reader of the import: the same products out of reference tags with the namespace, short
// tags without it and an ONIX 3.1 message; products that cannot be imported left out with their
// places and reasons while the file is read on; files that are not ONIX 3, broken or hostile
// refused whole. And the seed's ONIX writer: the demo catalogue it writes reads back as generated.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { maxProductElements, readOnixFile } from "../../server/import/onix/read.ts";
import type { LeftOut, ProductRecord, ProductSource } from "../../server/import/sources.ts";
import { defaultXmlLimits, RefusedFileError, type XmlReadOptions } from "../../server/import/xml.ts";
import { generateCatalogue } from "../../server/seed/generate.ts";
import { createOnixWriter } from "../../server/seed/onix-writer.ts";
import type { AuteurEntry, CatalogueSink, EditionEntry, SerieEntry } from "../../server/store/catalogue-sink.ts";
import { HOSTILE_TEXTS } from "../fixtures/hostile-texts.ts";

/**
 * Resolved from this file's own directory, so the tests do not depend on where they are started.
 */
const fixtures = join(import.meta.dirname, "../fixtures/import/onix");
/**
 * Made as the module loads and not in beforeAll, because some describe blocks already write files
 * into it while the tests are being collected: the 3.1 copy of the fixture and the secret text.
 */
const folder = mkdtempSync(join(tmpdir(), "vantor-onix-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Numbers the files so that no two tests share one. The escaping tests of the seed's writer draw
 * on the same counter.
 */
let written = 0;
const onixFile = (content: string): string => {
  const path = join(folder, `message-${++written}.xml`);
  writeFileSync(path, content);
  return path;
};

/**
 * Gathers what the reader hands to its two callbacks, in order. If the file is refused, the
 * promise rejects and the records gathered so far are lost with it, so the tests that need them
 * after a refusal call readOnixFile themselves.
 */
async function read(path: string, options?: XmlReadOptions) {
  const records: ProductRecord[] = [];
  const leftOut: LeftOut[] = [];
  await readOnixFile(
    path,
    { record: (record) => records.push(record), leftOut: (entry) => leftOut.push(entry) },
    options,
  );
  return { records, leftOut };
}

/**
 * The condition looks idle but makes the type apply to each member of a union in turn. A plain
 * Omit over the union would keep only the fields that its members share, and the products below
 * could not be written out. Record here is the type parameter, not the built-in type.
 */
type WithoutPlace<Record> = Record extends unknown ? Omit<Record, "place"> : never;
/**
 * The place includes the file path, which differs between the three sources, so it is taken off
 * here and checked separately.
 */
const withoutPlace = ({ place: _place, ...record }: ProductRecord): WithoutPlace<ProductRecord> => record;

describe("the same products in reference tags, short tags and ONIX 3.1", () => {
  // One list serves all three sources, so a difference between the tag styles shows up as a
  // failure. It also fixes how absence is written: null for an unknown number, date or identifier,
  // an empty prenom for a contributor with a single name, an empty list for no planches. Prices
  // are in cents, so 1495 means 14.95. A deletion carries nothing beyond its reference and ISBN.
  const products: readonly WithoutPlace<ProductRecord>[] = [
    {
      notification: "replace",
      reference: "marbrerie.onix.0001",
      isbn: "9782000393344",
      titre: "L’Éveil des lanternes : premier cycle",
      tome: 3,
      editeur: "Marbrerie Éditions",
      type_edition: "Édition spéciale",
      nb_pages: 64,
      prix_centimes: 1495,
      resume: "Premier paragraphe avec emphase & esperluette.\n\nUn\n\nDeux\n\nLigne\nsuivante",
      couverture: { url: "https://images.example/couverture.jpg", largeur: 1000, hauteur: 1500 },
      planches: [
        { url: "https://images.example/planche-1.jpg", largeur: 800, hauteur: 1100 },
        { url: "https://images.example/planche-2.jpg", largeur: null, hauteur: null },
      ],
      parution: { mois: "2026-11", jour: "2026-11-18" },
      collection: { identifier: "electre:123456", nom: "Les Gardiens de marbre" },
      contributors: [
        { identifier: "bnf:11889505", prenom: "Jean", nom: "Van Hamel", biographie: null, role: "Scénario" },
        {
          identifier: "isni:0000000121032683",
          prenom: "Hélène",
          nom: "Carmaux",
          biographie: "Hélène Carmaux dessine depuis 1990.\n\nElle vit à Lyon.",
          role: "Dessin",
        },
        { identifier: null, prenom: "Anne-Sophie", nom: "Lefranc", biographie: null, role: "Couleurs" },
        { identifier: null, prenom: "", nom: "Atelier Traductions du Nord", biographie: null, role: "Traduction" },
        { identifier: null, prenom: "", nom: "Zep", biographie: null, role: "Interviewer" },
      ],
    },
    {
      notification: "replace",
      reference: "marbrerie.onix.0002",
      isbn: "9782369840121",
      titre: "Une nuit à Brisquet",
      tome: null,
      editeur: "Pastel Noir",
      type_edition: "Édition originale",
      nb_pages: null,
      prix_centimes: 1200,
      resume: "Premier paragraphe, sur deux lignes.\n\nSecond paragraphe.",
      couverture: null,
      planches: [],
      parution: { mois: "2027-03", jour: null },
      collection: null,
      contributors: [
        { identifier: null, prenom: "Jean", nom: "de La Fontaine", biographie: "Fabuliste.", role: "Scénario, Dessin" },
      ],
    },
    { notification: "delete", reference: "marbrerie.onix.0003", isbn: "9791040500773" },
  ];

  const reference = join(fixtures, "reference.xml");
  // The replacement below looks for the root tag letter for letter. If the fixture's root tag were
  // written differently, the copy would stay unchanged and the third case would only repeat the
  // second.
  const short = join(fixtures, "short.xml");
  // Short tags in the 3.1 short namespace: the lines stay those of the fixture.
  const release31 = onixFile(
    readFileSync(short, "utf8").replace(
      '<ONIXmessage release="3.0">',
      '<ONIXmessage release="3.1" xmlns="http://ns.editeur.org/onix/3.1/short">',
    ),
  );

  it.each([
    ["reference tags with the 3.0 namespace", reference],
    ["short tags without a namespace", short],
    ["short tags in the 3.1 namespace", release31],
  ])("%s", async (_name, path) => {
    const { records, leftOut } = await read(path);
    expect(leftOut).toEqual([]);
    expect(records.map(withoutPlace)).toEqual(products);
    // Both fixtures must keep their products on the same lines, 7, 316 and 376. Adding or removing
    // a line in one of them shifts these places and has to be matched in the other and here.
    expect(records.map((record) => record.place)).toEqual(
      [7, 316, 376].map((line) => ({ file: path, line, column: 11 })),
    );
  });
});

/** A message whose declaration is line 1 and root line 2: each product is one line from line 3. */
const message = (products: readonly string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<ONIXMessage release="3.0" xmlns="http://ns.editeur.org/onix/3.0/reference">\n${products.join("\n")}\n</ONIXMessage>\n`;

/**
 * The text goes into the XML as it is, so the caller has to escape it. That also lets a test
 * insert an entity reference. Type 01 and level 01 are the pair that the reader names when it
 * reports a missing title.
 */
const title = (text: string) =>
  `<TitleDetail><TitleType>01</TitleType><TitleElement><TitleElementLevel>01</TitleElementLevel><TitleText>${text}</TitleText></TitleElement></TitleDetail>`;
/**
 * The value is not checked or normalised here, which lets a test pass hyphens, a missing digit or
 * a wrong check digit.
 */
const identifier = (type: string, value: string) =>
  `<ProductIdentifier><ProductIDType>${type}</ProductIDType><IDValue>${value}</IDValue></ProductIdentifier>`;
/**
 * Takes the whole date markup and not just a value, because the tests vary the dateformat
 * attribute, leave it out, or put a DateFormat element in its place.
 */
const publishingDate = (date: string) =>
  `<PublishingDetail><PublishingDate><PublishingDateRole>01</PublishingDateRole>${date}</PublishingDate></PublishingDetail>`;

/** A product that imports, on one line, blocks in ONIX order; a test replaces the blocks it is about. */
const productParts = {
  reference: "<RecordReference>ref-1</RecordReference>",
  notification: "<NotificationType>03</NotificationType>",
  identifier: identifier("15", "9782848103303"),
  descriptive: `<DescriptiveDetail>${title("Un titre")}</DescriptiveDetail>`,
  collateral: "",
  publishing: publishingDate('<Date dateformat="00">20261201</Date>'),
};
/**
 * Overriding a key by spreading keeps its original position, so the blocks stay in order whichever
 * ones a test replaces. An empty string removes a block. Nothing adds a line break, which the
 * expected line numbers depend on.
 */
const product = (parts: Partial<typeof productParts> = {}) =>
  `<Product>${Object.values({ ...productParts, ...parts }).join("")}</Product>`;

describe("products left out", () => {
  // Follows the faulty product in each message, to show that reading went on after it.
  const imported = product({ reference: "<RecordReference>ok</RecordReference>" });
  // Repeats a letter that takes two bytes in UTF-8, so the number passed counts characters and not
  // bytes.
  const text = (characters: number) =>
    `<CollateralDetail><TextContent><TextType>03</TextType><Text>${"é".repeat(characters)}</Text></TextContent></CollateralDetail>`;

  // The columns are the case, the blocks replaced, the reference reported and the reason. Without
  // a RecordReference the reported reference is an empty string. The check digits can be worked
  // out: for 978284810330, weights 1 and 3 in turn add up to 87, so the right digit is 3 and an
  // ending in 4 is wrong. The hyphenated GTIN adds up to 97, which also calls for 3; its message
  // gives the number without hyphens, whereas a number of the wrong length is quoted as written.
  it.each([
    ["no record reference", { reference: "" }, "", "it has no RecordReference"],
    ["no notification type", { notification: "" }, "ref-1", "it has no NotificationType"],
    [
      "a test record",
      { notification: "<NotificationType>89</NotificationType>" },
      "ref-1",
      'notification type "89" is not read (01 to 05 are)',
    ],
    [
      "a wrong ISBN-13 check digit",
      {
        identifier: identifier("15", "9782848103304"),
      },
      "ref-1",
      "its ISBN-13 9782848103304 has a wrong check digit",
    ],
    [
      "a wrong check digit in a book GTIN",
      {
        identifier: identifier("03", "979-10-405-0077-4"),
      },
      "ref-1",
      "its ISBN-13 9791040500774 has a wrong check digit",
    ],
    [
      "an ISBN-13 of twelve digits",
      {
        identifier: identifier("15", "978-2-84810-330"),
      },
      "ref-1",
      'its ISBN-13 "978-2-84810-330" is not 13 digits',
    ],
    [
      "no title",
      { descriptive: "<DescriptiveDetail><ProductForm>BB</ProductForm></DescriptiveDetail>" },
      "ref-1",
      "it has no title (TitleDetail of type 01, TitleElement of level 01)",
    ],
    [
      "no release date",
      { publishing: "" },
      "ref-1",
      "it has no release date (PublishingDate or French MarketDate of role 01)",
    ],
    [
      "a release date of a year only",
      { publishing: publishingDate('<Date dateformat="05">2026</Date>') },
      "ref-1",
      'its release date "2026" (date format "05") gives no month',
    ],
    [
      "a release date that is no real day",
      { publishing: publishingDate("<Date>20260230</Date>") },
      "ref-1",
      'its release date "20260230" is not a real day',
    ],
    [
      "a release date not of its format",
      { publishing: publishingDate('<Date dateformat="00">2026-03-01</Date>') },
      "ref-1",
      'its release date "2026-03-01" is not of date format "00"',
    ],
    [
      "more elements than a product ever has",
      { collateral: `<CollateralDetail>${"<TextContent/>".repeat(maxProductElements)}</CollateralDetail>` },
      "ref-1",
      `it holds more than ${maxProductElements} elements`,
    ],
    [
      "more text than the reader holds for one product",
      { collateral: text(3000) + text(3000) },
      "ref-1",
      "its texts hold more than 4096 characters",
    ],
  ])("%s", async (_name, parts, referenceText, reason) => {
    const path = onixFile(message([product(parts), imported]));
    // Lowered for the last case, where two texts of 3000 characters each fit alone but reach 6000
    // together, over the 4096 allowed. The row with too many elements uses empty ones, so it runs
    // into the element count and not into this limit.
    const limits = { ...defaultXmlLimits, maxPendingCharacters: 4096 };
    const { records, leftOut } = await read(path, { limits });
    expect(leftOut).toEqual([{ place: { file: path, line: 3, column: 9 }, reference: referenceText, reason }]);
    expect(records.map((record) => record.reference)).toEqual(["ok"]);
  });

  // The same ISBN makes an ordinary product be left out, as the table above shows. A deletion
  // still names its product by the reference, so it is kept and its ISBN becomes null.
  it("keeps a deletion whose ISBN is wrong, by its reference alone", async () => {
    // The title and the release date are emptied as well, so this also shows that a deletion does
    // not need the blocks whose absence gets another product left out.
    const deletion = product({
      notification: "<NotificationType>05</NotificationType>",
      identifier: identifier("15", "9782848103304"),
      descriptive: "",
      publishing: "",
    });
    const path = onixFile(message([deletion]));
    expect(await read(path)).toEqual({
      records: [{ notification: "delete", place: { file: path, line: 3, column: 9 }, reference: "ref-1", isbn: null }],
      leftOut: [],
    });
  });
});

describe("what a product's fields become", () => {
  // The link is inserted raw, line breaks and spaces included, which the trimming case makes use
  // of.
  const cover = (link: string) =>
    `<CollateralDetail><SupportingResource><ResourceContentType>01</ResourceContentType><ContentAudience>00</ContentAudience><ResourceMode>03</ResourceMode><ResourceVersion><ResourceForm>02</ResourceForm><ResourceLink>${link}</ResourceLink></ResourceVersion></SupportingResource></CollateralDetail>`;
  // The attributes string has to bring its own leading space, since it is set directly against the
  // tag name. The content is raw XML, so escaped HTML and real XHTML elements can both be passed.
  const description = (attributes: string, content: string) =>
    `<CollateralDetail><TextContent><TextType>03</TextType><Text${attributes}>${content}</Text></TextContent></CollateralDetail>`;
  // Keeps the title in front of the added markup. Replacing the whole block without it would get
  // the product left out for want of a title.
  const descriptive = (inner: string) => `<DescriptiveDetail>${title("Un titre")}${inner}</DescriptiveDetail>`;

  // Each row names only the fields it is about. A cover address is passed on whatever its scheme,
  // since judging it is left to the image fetcher, which refuses javascript: and file:. The
  // escaped description is decoded twice: the XML layer turns the doubly escaped ampersand into an
  // HTML entity, and the HTML layer turns that into a plain ampersand. A spread from 20261130 to
  // 20261205 keeps the month 2026-11 and no day. Of the two collection numbers, 12 from sequence
  // type 02 becomes the tome, not 7.
  it.each<[string, Partial<typeof productParts>, Partial<ProductSource>]>([
    [
      "a month-only release date",
      { publishing: publishingDate('<Date dateformat="01">202612</Date>') },
      { parution: { mois: "2026-12", jour: null } },
    ],
    [
      "a month in the deprecated DateFormat element",
      { publishing: publishingDate("<DateFormat>01</DateFormat><Date>202612</Date>") },
      { parution: { mois: "2026-12", jour: null } },
    ],
    [
      "a release time, of which the day is kept",
      { publishing: publishingDate('<Date dateformat="13">20261201T0930+0100</Date>') },
      { parution: { mois: "2026-12", jour: "2026-12-01" } },
    ],
    [
      "a spread of days, of which the first month is kept",
      { publishing: publishingDate('<Date dateformat="06">2026113020261205</Date>') },
      { parution: { mois: "2026-11", jour: null } },
    ],
    [
      "a cover in javascript: kept as given",
      { collateral: cover("javascript:alert(1)") },
      { couverture: { url: "javascript:alert(1)", largeur: null, hauteur: null } },
    ],
    [
      "a cover in a local file kept as given",
      { collateral: cover("file:///etc/passwd") },
      { couverture: { url: "file:///etc/passwd", largeur: null, hauteur: null } },
    ],
    [
      "a cover address trimmed",
      { collateral: cover("\n  ftp://images.example/c.jpg  ") },
      { couverture: { url: "ftp://images.example/c.jpg", largeur: null, hauteur: null } },
    ],
    [
      "HTML escaped into a description, scripts and styles dropped",
      {
        collateral: description(
          ' textformat="02"',
          "&lt;script&gt;alert(1)&lt;/script&gt;&lt;p&gt;Bonjour &amp;amp; merci&lt;/p&gt;&lt;style&gt;p { color: red }&lt;/style&gt;",
        ),
      },
      { resume: "Bonjour & merci" },
    ],
    [
      "XHTML holding a script",
      {
        collateral: description(
          ' textformat="05"',
          '<script>document.title = "x"</script><p>Salut</p><iframe src="https://ailleurs.example/">cadre</iframe>',
        ),
      },
      { resume: "Salut" },
    ],
    [
      "plain text that looks like markup, in the default text format",
      { collateral: description(' textformat="06"', "Moins de 3 &lt;b&gt; ici") },
      { resume: "Moins de 3 <b> ici" },
    ],
    [
      "a reprint by its edition number",
      { descriptive: descriptive("<EditionNumber>2</EditionNumber>") },
      { type_edition: "Réédition" },
    ],
    [
      "an omnibus before any other edition type",
      { descriptive: descriptive("<EditionType>NED</EditionType><EditionType>CMB</EditionType>") },
      { type_edition: "Intégrale" },
    ],
    [
      "a role newer than the code list, in its group's words",
      {
        descriptive: descriptive(
          "<Contributor><ContributorRole>B77</ContributorRole><KeyNames>Moebius</KeyNames></Contributor>",
        ),
      },
      {
        contributors: [{ identifier: null, prenom: "", nom: "Moebius", biographie: null, role: "Other adaptation by" }],
      },
    ],
    [
      "a publisher collection named in the product's title",
      {
        descriptive:
          "<DescriptiveDetail><Collection><CollectionType>10</CollectionType><CollectionSequence><CollectionSequenceType>03</CollectionSequenceType><CollectionSequenceNumber>7</CollectionSequenceNumber></CollectionSequence><CollectionSequence><CollectionSequenceType>02</CollectionSequenceType><CollectionSequenceNumber>12</CollectionSequenceNumber></CollectionSequence></Collection><TitleDetail><TitleType>01</TitleType><TitleElement><TitleElementLevel>02</TitleElementLevel><TitleText>Capitaine Vauclair</TitleText></TitleElement><TitleElement><TitleElementLevel>01</TitleElementLevel><TitleText>Le Retour</TitleText></TitleElement></TitleDetail></DescriptiveDetail>",
      },
      { titre: "Le Retour", tome: 12, collection: { identifier: null, nom: "Capitaine Vauclair" } },
    ],
  ])("%s", async (_name, parts, expected) => {
    const { records, leftOut } = await read(onixFile(message([product(parts)])));
    // Checked before the records, so that a product left out by mistake fails with its reason on
    // show.
    expect(leftOut).toEqual([]);
    expect(records).toEqual([expect.objectContaining(expected)]);
  });

  it.each(HOSTILE_TEXTS)("passes %s on as the title, as data", async (_name, hostile) => {
    // The ampersand has to be replaced first. In the other order, the ampersand of each new entity
    // would be escaped again and the title would come back with the entity spelled out.
    const escaped = hostile.replace(/&/g, "&amp;").replace(/</g, "&lt;");
    const { records } = await read(
      onixFile(message([product({ descriptive: `<DescriptiveDetail>${title(escaped)}</DescriptiveDetail>` })])),
    );
    expect(records).toEqual([expect.objectContaining({ titre: hostile })]);
  });
});

describe("files refused", () => {
  // A recognisable text in a real file, which the external entity case names. Had the reader
  // followed the entity, the text would appear among the records.
  const secret = join(folder, "secret.txt");
  writeFileSync(secret, "MOT-DE-PASSE");
  // Kept as lines so that the truncation test can cut the fixture at a chosen line.
  const lines = readFileSync(join(fixtures, "reference.xml"), "utf8").split("\n");
  // Opens the element as many times as asked, then closes it as often, so the XML stays well
  // formed and only its depth can be the reason for refusal.
  const nested = (depth: number) => `${"<DescriptiveDetail>".repeat(depth)}${"</DescriptiveDetail>".repeat(depth)}`;
  // Entity b names a ten times, c names b ten times, and so on up to g. Six steps of ten would
  // make g expand to a million copies of the first text, out of a declaration of a few hundred
  // characters.
  const bomb = [
    '<!ENTITY a "lollollollollollollollollollol">',
    ...["b", "c", "d", "e", "f", "g"].map((name, index) => `<!ENTITY ${name} "${`&${"abcdefg"[index]};`.repeat(10)}">`),
  ].join("");
  // Depth and attributes are set low here so that 40 nested elements or 40 attributes are enough
  // to pass them. The limit on pending text keeps its default, so it does not get in first.
  const limits = { maxDepth: 32, maxAttributes: 16, maxPendingCharacters: defaultXmlLimits.maxPendingCharacters };

  // The rows without a product call are bare messages, since the root element or its release
  // already decides. The two entity rows are refused for declaring entities at all, whether or not
  // these would expand to much.
  it.each([
    ["an empty file", "", /the file is empty/],
    ["a file that is not XML", "Ceci n’est pas du XML.", /not well-formed XML|holds no XML element/],
    [
      "an RSS feed",
      '<rss version="2.0"><channel><title>Actualités</title></channel></rss>',
      /its root element is "rss", not an ONIX message/,
    ],
    [
      "an ONIXMessage of another namespace",
      '<ONIXMessage release="3.0" xmlns="urn:autre"><Product/></ONIXMessage>',
      /its root element is "ONIXMessage" of "urn:autre", not an ONIX message/,
    ],
    ["an ONIX 2.1 message by its release", '<ONIXMessage release="2.1"><Product/></ONIXMessage>', /ONIX 2\.1/],
    [
      "an ONIX 2.1 message by its namespace",
      '<ONIXMessage xmlns="http://www.editeur.org/onix/2.1/reference"><Product/></ONIXMessage>',
      /ONIX 2\.1/,
    ],
    [
      "an ONIX 2.1 message with its document type and no release",
      '<!DOCTYPE ONIXMessage SYSTEM "http://www.editeur.org/onix/2.1/reference/onix-international.dtd">\n<ONIXMessage><Product/></ONIXMessage>',
      /declares no release, as an ONIX 2\.1 message does/,
    ],
    [
      "a release still to come",
      '<ONIXMessage release="4.0"><Product/></ONIXMessage>',
      /of release "4\.0"; only ONIX 3\.0 and 3\.1 are read/,
    ],
    [
      "an entity bomb",
      `<!DOCTYPE ONIXMessage [${bomb}]>\n<ONIXMessage release="3.0">${product({ descriptive: `<DescriptiveDetail>${title("&g;")}</DescriptiveDetail>` })}</ONIXMessage>`,
      /declares entities, which the import never expands/,
    ],
    [
      "an external entity naming a local file",
      `<!DOCTYPE ONIXMessage [<!ENTITY secret SYSTEM "file://${secret}">]>\n<ONIXMessage release="3.0">${product({ descriptive: `<DescriptiveDetail>${title("&secret;")}</DescriptiveDetail>` })}</ONIXMessage>`,
      /declares entities, which the import never expands/,
    ],
    ["elements nested too deep", message([product({ collateral: nested(40) })]), /nested more than 32 deep/],
    [
      "an element with too many attributes",
      message([
        product({
          collateral: `<CollateralDetail ${Array.from({ length: 40 }, (_, index) => `a${index}="x"`).join(" ")}/>`,
        }),
      ]),
      /more than 16 attributes/,
    ],
  ])("%s", async (_name, content, pattern) => {
    const path = onixFile(content);
    const records: ProductRecord[] = [];
    // Turns both endings into a value: null if the file was read, otherwise the error. A file
    // accepted by mistake then fails the instance check below instead of passing unnoticed.
    const refusal = await readOnixFile(
      path,
      { record: (record) => records.push(record), leftOut: () => {} },
      { limits },
    ).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(RefusedFileError);
    const text = (refusal as RefusedFileError).message;
    // The message must open with the path of the file and stay on a single line, even when the
    // content quoted in it comes from the file. The text is passed as second argument so that a
    // failure prints it.
    expect(text.startsWith(`${path}: `) && !text.includes("\n"), text).toBe(true);
    expect(text).toMatch(pattern);
    // Tells something only for the external entity case; for the other rows it holds trivially.
    expect(JSON.stringify(records)).not.toContain("MOT-DE-PASSE");
  });

  it("refuses a message cut short, once the products read before are handed on", async () => {
    const path = onixFile(lines.slice(0, 320).join("\n"));
    const records: ProductRecord[] = [];
    await expect(readOnixFile(path, { record: (record) => records.push(record), leftOut: () => {} })).rejects.toThrow(
      /not well-formed XML/,
    );
    expect(records.map((record) => record.reference)).toEqual(["marbrerie.onix.0001"]);
  });
});

describe("the seed's ONIX writer", () => {
  interface Generated {
    readonly auteurs: Map<number, AuteurEntry>;
    readonly series: Map<number, SerieEntry>;
    readonly editions: EditionEntry[];
    /**
     * The contributors of an edition, by edition id, in the order the generator gives them.
     */
    readonly links: Map<number, { readonly id: number; readonly role: string }[]>;
  }

  /** What the generator makes, kept whole: the demo catalogue is small. */
  function generated(): Generated {
    const made: Generated = { auteurs: new Map(), series: new Map(), editions: [], links: new Map() };
    // Stands in for the sink calls whose data the comparison does not use.
    const ignore = () => {};
    const sink: CatalogueSink = {
      generation: ignore,
      auteur: (auteur) => made.auteurs.set(auteur.id, auteur),
      serie: (serie) => made.series.set(serie.id, serie),
      serieAuteur: ignore,
      edition: (edition) => made.editions.push(edition),
      // Appends to the list instead of replacing it, since an edition may have several
      // contributors. Their order counts, because the records read back are compared in sequence.
      editionAuteur: (idEdition, id, role) =>
        made.links.set(idEdition, [...(made.links.get(idEdition) ?? []), { id, role }]),
      film: ignore,
      casting: ignore,
      article: ignore,
      articleSujet: ignore,
    };
    // The settings are declared further down as a constant. That works because this function runs
    // only inside tests, after the whole describe block has been evaluated.
    generateCatalogue(sink, generation);
    return made;
  }

  // Shared by the run that writes the file and the run kept in memory. The comparison holds only
  // if both make the same catalogue, so the size, the seed and the day have to be the same for the
  // two.
  const generation = { size: "demo", seed: 7, referenceDay: { year: 2026, month: 11, day: 15 } } as const;

  it("writes the first 50 editions as Products that read back as the editions generated", async () => {
    const path = join(folder, "demo-50.xml");
    // The generator still sends its whole catalogue to the writer; the option is what limits the
    // file to 50 products.
    const writer = createOnixWriter(path, { products: 50 });
    generateCatalogue(writer, generation);
    // Has to be awaited before the file is read, otherwise the message might still lack its end.
    await writer.finish();
    const made = generated();
    // Puts the generated entries into the shape of the reader's records. The identifiers carry a
    // prefix in front of the generator's own number: series 12 would read back as vantor-serie:12.
    // Fields not listed, such as the reference and the place, are not compared.
    const expected = made.editions.slice(0, 50).map((edition) => ({
      notification: "replace",
      isbn: edition.isbn,
      titre: edition.titre,
      tome: edition.tome,
      editeur: edition.editeur,
      type_edition: edition.type_edition,
      nb_pages: edition.nb_pages,
      prix_centimes: edition.prix_centimes,
      resume: edition.resume,
      parution: { mois: edition.mois, jour: edition.jour },
      collection: { identifier: `vantor-serie:${edition.id_serie}`, nom: made.series.get(edition.id_serie)?.nom },
      contributors: (made.links.get(edition.id) ?? []).map(({ id, role }) => ({
        identifier: `vantor-auteur:${id}`,
        prenom: made.auteurs.get(id)?.prenom,
        nom: made.auteurs.get(id)?.nom,
        biographie: made.auteurs.get(id)?.biographie,
        role,
      })),
    }));
    const { records, leftOut } = await read(path);
    expect(leftOut).toEqual([]);
    // Comparing whole arrays also checks the number and the order of the products, not just their
    // fields.
    expect(records).toEqual(expected.map((edition) => expect.objectContaining(edition)));
  });

  // The third column is what should come back. The markup case already contains an escaped
  // ampersand, which must return as those same five characters and not as a bare ampersand.
  // Control characters such as U+0001 and a lone surrogate cannot appear in XML 1.0 even when
  // escaped, so they are dropped and the text around them stays.
  it.each<readonly [name: string, hostile: string, kept: string]>([
    ...HOSTILE_TEXTS.map(([name, hostile]) => [name, hostile, hostile] as const),
    [
      "markup that would close the element",
      "</TitleText></TitleElement><Injected>&amp;",
      "</TitleText></TitleElement><Injected>&amp;",
    ],
    ["control characters and a lone surrogate", "Avant\u0001\u001B\uD800 après", "Avant après"],
  ])("escapes %s", async (_name, hostile, kept) => {
    const path = join(folder, `escaped-${++written}.xml`);
    const writer = createOnixWriter(path, {});
    // Real generated entries serve as the base, so that the ids and the untouched fields are valid
    // and only the replaced texts differ.
    const made = generated();
    // The first edition has to belong to the first series, because that is the only series given
    // to the writer and its name is expected back as the collection.
    const [edition] = made.editions;
    const [auteur] = made.auteurs.values();
    const [serie] = made.series.values();
    // Narrows the three types, and stops with a clear message if the generator made nothing.
    if (edition === undefined || auteur === undefined || serie === undefined) throw new Error("no demo catalogue");
    // The writer is driven by hand here, in place of the generator: the settings first, then the
    // author and the series, then the edition that refers to them and the link between edition and
    // author.
    writer.generation(generation);
    writer.auteur({ ...auteur, prenom: hostile, biographie: hostile });
    writer.serie({ ...serie, nom: hostile });
    writer.edition({ ...edition, titre: hostile, editeur: hostile, resume: hostile });
    writer.editionAuteur(edition.id, auteur.id, "Scénario");
    await writer.finish();
    const { records } = await read(path);
    // An exact list of one record matters as much as the texts. If a hostile text had broken out
    // of its element, the product would be missing, changed or the file refused.
    expect(records).toEqual([
      expect.objectContaining({
        titre: kept,
        editeur: kept,
        resume: kept,
        collection: expect.objectContaining({ nom: kept }),
        contributors: [expect.objectContaining({ prenom: kept, biographie: kept })],
      }),
    ]);
  });
});
