/**
 * Reads an XML file as a stream of element starts, texts and ends, for the ONIX and feed readers.
 *
 * The file is decoded in chunks (UTF-8 unless its byte-order mark or declaration says UTF-16 or a
 * Latin encoding) and parsed with saxes, namespaces resolved. Whatever the input, memory stays
 * bounded: a text, a name or an attribute value longer than `maxPendingCharacters` while still
 * being read, more than `maxAttributes` attributes on one element or elements nested deeper than
 * `maxDepth` refuse the file. A document type that declares entities is refused before anything
 * else is read: no entity is ever expanded and nothing outside the file is ever fetched (saxes
 * reads no DTD at all; the refusal makes that plain rather than reporting an undefined entity
 * later). A file that is not XML, or that ends before its root element closes, is refused too.
 */
import { createReadStream } from "node:fs";
import { TextDecoder } from "node:util";
import { SaxesParser, type SaxesTagNS } from "saxes";

/** A place in a file, as an editor counts it (from 1). */
export interface FilePlace {
  readonly file: string;
  readonly line: number;
  readonly column: number;
}

export const placeText = (place: FilePlace): string => `${place.file}:${place.line}:${place.column}`;

/** A file the import does not read at all; the message is one line that names it and says why. */
export class RefusedFileError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file}: ${reason}`);
    this.name = "RefusedFileError";
  }
}

export interface XmlElement {
  /** The element's name without its prefix. */
  readonly local: string;
  /** Its namespace; empty when it has none. */
  readonly uri: string;
  /** Its attributes by name without prefix (an `xml:lang` is `lang`). */
  readonly attributes: ReadonlyMap<string, string>;
  /** Where its start tag ends. */
  readonly place: FilePlace;
}

export interface XmlHandlers {
  start(element: XmlElement): void;
  /** Character data, CDATA included, entities resolved; may come in several parts. */
  text(text: string): void;
  end(local: string, uri: string): void;
}

export interface XmlLimits {
  readonly maxDepth: number;
  readonly maxAttributes: number;
  readonly maxPendingCharacters: number;
}

export const defaultXmlLimits: XmlLimits = {
  maxDepth: 200,
  maxAttributes: 500,
  // A description or an article body of a few megabytes is real; a text of hundreds is not.
  maxPendingCharacters: 16 * 1024 * 1024,
};

const chunkBytes = 256 * 1024;

export interface XmlReadOptions {
  readonly limits?: XmlLimits;
  /** Told the bytes read so far, after each chunk. */
  readonly onBytes?: (bytes: number) => void;
}

/** Reads the whole file through the handlers; rejects with a `RefusedFileError` for a file refused. */
export async function readXmlFile(path: string, handlers: XmlHandlers, options: XmlReadOptions = {}): Promise<void> {
  const limits = options.limits ?? defaultXmlLimits;
  const refuse = (reason: string): never => {
    throw new RefusedFileError(path, reason);
  };
  const parser = new SaxesParser({ xmlns: true, position: true, fileName: path });
  let depth = 0;
  let failure: Error | null = null;
  let sawRoot = false;

  parser.on("error", (error) => {
    failure ??= new RefusedFileError(
      path,
      `it is not well-formed XML (${error.message.replace(/^[^:]*:\d+:\d+: /, "")})`,
    );
  });
  parser.on("doctype", (doctype) => {
    if (/<!ENTITY/i.test(doctype)) refuse("its document type declares entities, which the import never expands");
  });
  // saxes takes a path several times slower when it reports tag starts or attributes as they are
  // read: the attributes of a tag are counted once it is read, and those of the tag being read after
  // each chunk, which bounds what a tag of a million attributes holds.
  parser.on("opentag", (tag: SaxesTagNS) => {
    if (++depth > limits.maxDepth) refuse(`its elements are nested more than ${limits.maxDepth} deep`);
    sawRoot = true;
    const attributes = attributesOf(tag);
    if (attributes.size > limits.maxAttributes) refuse(`an element has more than ${limits.maxAttributes} attributes`);
    handlers.start(new ReadElement(tag, attributes, path, parser.line, parser.column));
  });
  parser.on("text", (text) => handlers.text(text));
  parser.on("cdata", (text) => handlers.text(text));
  parser.on("closetag", (tag: SaxesTagNS) => {
    depth--;
    handlers.end(tag.local, tag.uri);
  });

  const decoder = new StreamingDecoder();
  let bytes = 0;
  try {
    for await (const chunk of createReadStream(path, { highWaterMark: chunkBytes })) {
      const buffer = chunk as Buffer;
      bytes += buffer.length;
      parser.write(decoder.decode(buffer));
      if (failure !== null) throw failure;
      const pending = pendingState(parser);
      if (pending.characters > limits.maxPendingCharacters) {
        refuse(`it holds a text or name longer than ${limits.maxPendingCharacters} characters`);
      }
      if (pending.attributes > limits.maxAttributes)
        refuse(`an element has more than ${limits.maxAttributes} attributes`);
      options.onBytes?.(bytes);
    }
    parser.write(decoder.end());
    if (!sawRoot && failure === null) refuse(bytes === 0 ? "the file is empty" : "it holds no XML element");
    parser.close();
    if (failure !== null) throw failure;
  } catch (error) {
    if (error instanceof RefusedFileError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") refuse("there is no such file");
    if (code === "EISDIR") refuse("it is a folder, not a file");
    throw error;
  }
}

const noAttributes: ReadonlyMap<string, string> = new Map();

/** Most elements have no attribute: they share one empty map rather than each making its own. */
function attributesOf(tag: SaxesTagNS): ReadonlyMap<string, string> {
  let byName: Map<string, string> | null = null;
  // `for…in` rather than `Object.values`, which makes an array even for no attribute at all.
  for (const name in tag.attributes) {
    const attribute = tag.attributes[name];
    if (attribute === undefined) continue;
    byName ??= new Map();
    byName.set(attribute.local, attribute.value);
  }
  return byName ?? noAttributes;
}

/** An element as read. Its place is made only when a reader asks for it, as readers do for few elements. */
class ReadElement implements XmlElement {
  readonly local: string;
  readonly uri: string;
  readonly attributes: ReadonlyMap<string, string>;
  readonly #file: string;
  readonly #line: number;
  readonly #column: number;

  constructor(tag: SaxesTagNS, attributes: ReadonlyMap<string, string>, file: string, line: number, column: number) {
    this.local = tag.local;
    this.uri = tag.uri;
    this.attributes = attributes;
    this.#file = file;
    this.#line = line;
    this.#column = column;
  }

  get place(): FilePlace {
    return { file: this.#file, line: this.#line, column: this.#column };
  }
}

/**
 * What saxes holds while it reads a text, a comment, an attribute value or a name, and the
 * attributes of the tag it is reading: it keeps them whole until they end, and its typings do not
 * show these fields.
 */
function pendingState(parser: SaxesParser): { characters: number; attributes: number } {
  const state = parser as unknown as { text?: string; name?: string; attribList?: unknown[] };
  return {
    characters: (state.text?.length ?? 0) + (state.name?.length ?? 0),
    attributes: state.attribList?.length ?? 0,
  };
}

/**
 * Decodes the file's bytes as its byte-order mark or XML declaration says (UTF-8 by default,
 * UTF-16, ISO-8859-1 or Windows-1252, which ONIX senders still use), across chunk boundaries.
 */
class StreamingDecoder {
  #decoder: TextDecoder | null = null;
  #head: Buffer = Buffer.alloc(0);

  decode(chunk: Buffer): string {
    if (this.#decoder !== null) return this.#decoder.decode(chunk, { stream: true });
    this.#head = Buffer.concat([this.#head, chunk]);
    // The declaration is within the first few hundred bytes; wait for them, or for the end.
    if (this.#head.length < 512) return "";
    return this.#start();
  }

  end(): string {
    const rest = this.#decoder === null ? this.#start() : "";
    return rest + (this.#decoder?.decode() ?? "");
  }

  #start(): string {
    const head = this.#head;
    this.#decoder = new TextDecoder(encodingOf(head), { fatal: false });
    this.#head = Buffer.alloc(0);
    return this.#decoder.decode(head, { stream: true });
  }
}

function encodingOf(head: Buffer): string {
  if (head[0] === 0xfe && head[1] === 0xff) return "utf-16be";
  if (head[0] === 0xff && head[1] === 0xfe) return "utf-16le";
  const declared = /^(?:\u00EF\u00BB\u00BF)?<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(
    head.toString("latin1"),
  );
  const name = declared?.[1]?.toLowerCase();
  if (name === "iso-8859-15") return name;
  // WHATWG decoders read ISO-8859-1 as Windows-1252, its superset.
  if (name === "iso-8859-1" || name === "latin1" || name === "windows-1252" || name === "cp1252") return "windows-1252";
  return "utf-8";
}
