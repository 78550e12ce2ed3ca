/**
 * Reads an ONIX for Books 3.0 or 3.1 message (reference or short tags, with or without the ONIX
 * namespace) as a stream, from a few kilobytes to several gigabytes: each Product is built into a
 * small tree of its own, mapped to a source record, handed on and dropped before the next one is
 * read. A file whose root is no ONIX message, or an ONIX 2.1 message, is refused; a Product that
 * cannot be imported is left out with its place and reason, and the file is read on.
 */
import type { ProductRecord, SourceHandlers } from "../sources.ts";
import {
  defaultXmlLimits,
  type FilePlace,
  RefusedFileError,
  readXmlFile,
  type XmlElement,
  type XmlHandlers,
  type XmlReadOptions,
} from "../xml.ts";
import { quoted } from "./left-out.ts";
import { mapProduct } from "./product.ts";
import { messageNames, onixNamespaces, referenceName } from "./tags.ts";
import { type BuiltTree, childText, type TreeBudget, TreeBuilder } from "./tree.ts";

/** A real Product has a few hundred elements; many thousands are a file built to exhaust memory. */
export const maxProductElements = 20_000;

export async function readOnixFile(
  path: string,
  handlers: SourceHandlers<ProductRecord>,
  options: XmlReadOptions = {},
): Promise<void> {
  // A Product's texts together may hold as much as the longest single text the reader allows.
  const budget = {
    maxElements: maxProductElements,
    maxCharacters: (options.limits ?? defaultXmlLimits).maxPendingCharacters,
  };
  await readXmlFile(path, new MessageReader(path, handlers, budget), options);
}

class MessageReader implements XmlHandlers {
  readonly #path: string;
  readonly #handlers: SourceHandlers<ProductRecord>;
  readonly #budget: TreeBudget;
  #depth = 0;
  #product: { readonly builder: TreeBuilder; readonly place: FilePlace } | null = null;

  constructor(path: string, handlers: SourceHandlers<ProductRecord>, budget: TreeBudget) {
    this.#path = path;
    this.#handlers = handlers;
    this.#budget = budget;
  }

  start(element: XmlElement): void {
    this.#depth++;
    if (this.#depth === 1) checkMessage(this.#path, element);
    else if (this.#product !== null) this.#product.builder.start(element);
    else if (this.#depth === 2 && isProduct(element)) {
      this.#product = { builder: new TreeBuilder(element, this.#budget), place: element.place };
    }
  }

  text(text: string): void {
    this.#product?.builder.text(text);
  }

  end(): void {
    this.#depth--;
    if (this.#product === null) return;
    if (this.#depth > 1) {
      this.#product.builder.end();
      return;
    }
    const { builder, place } = this.#product;
    this.#product = null;
    this.#hand(builder.finish(), place);
  }

  #hand(built: BuiltTree, place: FilePlace): void {
    if (built.kind === "over budget") {
      this.#handlers.leftOut({ place, reference: built.reference, reason: built.reason });
      return;
    }
    const outcome = mapProduct(built.root, place);
    if ("record" in outcome) this.#handlers.record(outcome.record);
    else
      this.#handlers.leftOut({
        place,
        reference: childText(built.root, "RecordReference") ?? "",
        reason: outcome.reason,
      });
  }
}

const isProduct = (element: XmlElement): boolean =>
  onixNamespaces.has(element.uri) && referenceName(element.local) === "Product";

/** Releases this reader knows: ONIX 3.0 and 3.1 say which in the root's `release` attribute. */
const releases: ReadonlySet<string> = new Set(["3.0", "3.1"]);

function checkMessage(path: string, root: XmlElement): void {
  const refuse = (reason: string): never => {
    throw new RefusedFileError(path, reason);
  };
  const release = root.attributes.get("release");
  if (/\/onix\/2\.1\//.test(root.uri) || release?.startsWith("2.")) {
    refuse("it is an ONIX 2.1 message; only ONIX 3.0 and 3.1 are read");
  }
  if (!messageNames.has(root.local) || !onixNamespaces.has(root.uri)) {
    refuse(
      `its root element is ${quoted(root.local)}${root.uri === "" ? "" : ` of ${quoted(root.uri)}`}, not an ONIX message`,
    );
  }
  if (release === undefined && root.uri === "") {
    refuse("its ONIX message declares no release, as an ONIX 2.1 message does; only ONIX 3.0 and 3.1 are read");
  }
  if (release !== undefined && !releases.has(release)) {
    refuse(`its ONIX message is of release ${quoted(release)}; only ONIX 3.0 and 3.1 are read`);
  }
}
