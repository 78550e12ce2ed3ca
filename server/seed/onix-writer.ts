/**
 * Writes the generated catalogue as an ONIX for Books 3.0 message (reference tags, namespace), one
 * Product per edition, for the import's benchmark: series as collections with a proprietary
 * identifier, authors with a proprietary name identifier, the French price with tax. The message is
 * written as it is generated, in batches of synchronous writes, since the generator calls its sink
 * synchronously; what is kept meanwhile is the authors (their names and notes, by number), the
 * current series and the edition whose authors are still coming.
 */
import { closeSync, openSync, writeSync } from "node:fs";
import type { AuteurEntry, CatalogueSink, EditionEntry, SeedGeneration, SerieEntry } from "../store/catalogue-sink.ts";

export interface OnixWriterOptions {
  /** Writes the first this many editions and ignores the rest; all of them when not given. */
  readonly products?: number;
}

export type OnixWriter = CatalogueSink & { finish(): Promise<void> };

/** Contributor roles (ONIX code list 17) of the roles the generator gives. */
const roleCodes: Readonly<Record<string, string>> = { Scénario: "A01", Dessin: "A12", Couleurs: "A47" };

/** Edition types (code list 21) of the generator's kinds of edition; an original edition has none. */
const editionTypes: Readonly<Record<string, string>> = {
  Réédition: "NED",
  Intégrale: "CMB",
  "Édition spéciale": "SPE",
};

/** About a megabyte a write. */
const batchCharacters = 1 << 20;

export function createOnixWriter(path: string, options: OnixWriterOptions): OnixWriter {
  return new OnixFileWriter(path, options.products ?? Number.POSITIVE_INFINITY);
}

interface PendingEdition {
  readonly edition: EditionEntry;
  readonly auteurs: { readonly id: number; readonly role: string }[];
}

class OnixFileWriter implements OnixWriter {
  readonly #fd: number;
  readonly #limit: number;
  readonly #auteurs = new Map<number, AuteurEntry>();
  #serie: SerieEntry | null = null;
  #pending: PendingEdition | null = null;
  #written = 0;
  #batch: string[] = [];
  #batchLength = 0;

  constructor(path: string, limit: number) {
    this.#fd = openSync(path, "w");
    this.#limit = limit;
  }

  generation(generation: SeedGeneration): void {
    const { year, month, day } = generation.referenceDay;
    this.#write(
      '<?xml version="1.0" encoding="UTF-8"?>\n<ONIXMessage release="3.0" xmlns="http://ns.editeur.org/onix/3.0/reference">\n' +
        `<Header><Sender><SenderName>Vantor</SenderName></Sender><SentDateTime>${year}${pad2(month)}${pad2(day)}</SentDateTime></Header>\n`,
    );
  }

  auteur(auteur: AuteurEntry): void {
    this.#auteurs.set(auteur.id, auteur);
  }

  serie(serie: SerieEntry): void {
    this.#flushEdition();
    this.#serie = serie;
  }

  serieAuteur(): void {}

  edition(edition: EditionEntry): void {
    this.#flushEdition();
    if (this.#written < this.#limit) this.#pending = { edition, auteurs: [] };
  }

  editionAuteur(idEdition: number, idAuteur: number, role: string): void {
    if (this.#pending?.edition.id === idEdition) this.#pending.auteurs.push({ id: idAuteur, role });
  }

  film(): void {}

  casting(): void {}

  article(): void {}

  articleSujet(): void {}

  async finish(): Promise<void> {
    this.#flushEdition();
    this.#write("</ONIXMessage>\n");
    this.#flushBatch();
    closeSync(this.#fd);
  }

  #flushEdition(): void {
    if (this.#pending === null) return;
    this.#write(`${this.#product(this.#pending)}\n`);
    this.#pending = null;
    this.#written++;
  }

  #product({ edition, auteurs }: PendingEdition): string {
    return element(
      "Product",
      element("RecordReference", text(`vantor.edition.${edition.id}`)),
      element("NotificationType", "03"),
      edition.isbn === null
        ? ""
        : element("ProductIdentifier", element("ProductIDType", "15"), element("IDValue", edition.isbn)),
      this.#descriptiveDetail(edition, auteurs),
      element(
        "CollateralDetail",
        element(
          "TextContent",
          element("TextType", "03"),
          element("ContentAudience", "00"),
          `<Text textformat="06">${text(edition.resume)}</Text>`,
        ),
      ),
      element(
        "PublishingDetail",
        element("Publisher", element("PublishingRole", "01"), element("PublisherName", text(edition.editeur))),
        element(
          "PublishingDate",
          element("PublishingDateRole", "01"),
          edition.jour === null
            ? `<Date dateformat="01">${edition.mois.replace("-", "")}</Date>`
            : `<Date dateformat="00">${edition.jour.replaceAll("-", "")}</Date>`,
        ),
      ),
      edition.prix_centimes === null ? "" : supply(edition.editeur, edition.prix_centimes),
    );
  }

  #descriptiveDetail(edition: EditionEntry, auteurs: PendingEdition["auteurs"]): string {
    const serie = this.#serie;
    const editionType = editionTypes[edition.type_edition];
    return element(
      "DescriptiveDetail",
      element("ProductComposition", "00"),
      element("ProductForm", "BB"),
      serie === null ? "" : collection(serie),
      element(
        "TitleDetail",
        element("TitleType", "01"),
        element(
          "TitleElement",
          element("TitleElementLevel", "01"),
          edition.tome === null ? "" : element("PartNumber", String(edition.tome)),
          element("TitleText", text(edition.titre)),
        ),
      ),
      ...auteurs.map((auteur, index) => this.#contributor(auteur, index + 1)),
      editionType === undefined ? "" : element("EditionType", editionType),
      element("Language", element("LanguageRole", "01"), element("LanguageCode", "fre")),
      edition.nb_pages === null
        ? ""
        : element(
            "Extent",
            element("ExtentType", "00"),
            element("ExtentValue", String(edition.nb_pages)),
            element("ExtentUnit", "03"),
          ),
    );
  }

  #contributor({ id, role }: { readonly id: number; readonly role: string }, sequence: number): string {
    const auteur = this.#auteurs.get(id);
    if (auteur === undefined) return "";
    return element(
      "Contributor",
      element("SequenceNumber", String(sequence)),
      element("ContributorRole", roleCodes[role] ?? "Z99"),
      element(
        "NameIdentifier",
        element("NameIDType", "01"),
        element("IDTypeName", "vantor-auteur"),
        element("IDValue", String(id)),
      ),
      element("NamesBeforeKey", text(auteur.prenom)),
      element("KeyNames", text(auteur.nom)),
      `<BiographicalNote textformat="06">${text(auteur.biographie)}</BiographicalNote>`,
    );
  }

  #write(chunk: string): void {
    this.#batch.push(chunk);
    this.#batchLength += chunk.length;
    if (this.#batchLength >= batchCharacters) this.#flushBatch();
  }

  #flushBatch(): void {
    const bytes = Buffer.from(this.#batch.join(""), "utf8");
    for (let offset = 0; offset < bytes.length; ) offset += writeSync(this.#fd, bytes, offset);
    this.#batch = [];
    this.#batchLength = 0;
  }
}

function collection(serie: SerieEntry): string {
  return element(
    "Collection",
    element("CollectionType", "10"),
    element(
      "CollectionIdentifier",
      element("CollectionIDType", "01"),
      element("IDTypeName", "vantor-serie"),
      element("IDValue", String(serie.id)),
    ),
    element(
      "TitleDetail",
      element("TitleType", "01"),
      element("TitleElement", element("TitleElementLevel", "02"), element("TitleText", text(serie.nom))),
    ),
  );
}

/** The fixed French price with tax (price type 04), in France. */
function supply(editeur: string, cents: number): string {
  return element(
    "ProductSupply",
    element(
      "SupplyDetail",
      element("Supplier", element("SupplierRole", "01"), element("SupplierName", text(editeur))),
      element("ProductAvailability", "21"),
      element(
        "Price",
        element("PriceType", "04"),
        element("PriceAmount", `${Math.floor(cents / 100)}.${pad2(cents % 100)}`),
        element("CurrencyCode", "EUR"),
        element("Territory", element("CountriesIncluded", "FR")),
      ),
    ),
  );
}

const pad2 = (value: number): string => String(value).padStart(2, "0");

/** An element around content already written as XML. */
const element = (name: string, ...content: string[]): string => `<${name}>${content.join("")}</${name}>`;

/**
 * Character data: the three markup characters escaped; control characters other than tab and line
 * breaks, lone surrogates, U+FFFE and U+FFFF, which an XML file cannot hold, dropped.
 */
function text(value: string): string {
  return value
    .replace(/[\p{Cc}\p{Cs}\uFFFE\uFFFF]/gu, (character) => ("\t\n\r".includes(character) ? character : ""))
    .replace(/[&<>]/g, (character) => (character === "&" ? "&amp;" : character === "<" ? "&lt;" : "&gt;"));
}
