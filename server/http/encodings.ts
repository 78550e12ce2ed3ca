/**
 * Compressed forms of a built answer. An answer kept in the cache is compressed once per encoding
 * and the bytes are sent again to every client that accepts it; compressing at each sending (as a
 * compression hook does) took several times longer than the rest of answering a cached list.
 */
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { Negotiator } from "@fastify/accept-negotiator";

export type Encoding = "br" | "gzip";

/** Texts shorter than this are sent as they are: compressing them saves less than it costs. */
export const compressedFrom = 1024;

const negotiator = new Negotiator<Encoding>({ supportedValues: ["br", "gzip"] });

/** The encoding to send to a client with this Accept-Encoding, or null for the text as it is. */
export function acceptedEncoding(acceptEncoding: string | undefined): Encoding | null {
  return acceptEncoding === undefined ? null : negotiator.negotiate(acceptEncoding);
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Run on the thread pool, so that compressing a long list never holds up other requests.
const encoders: Record<Encoding, (text: string) => Promise<Buffer>> = {
  // Quality 4 compresses about as fast as gzip, and smaller.
  br: (text) => brotliAsync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (text) => gzipAsync(text),
};

/** One text's compressed forms, each made on its first asking and shared by every later one. */
export class EncodedForms {
  readonly #forms = new Map<Encoding, Promise<Buffer>>();

  /** `onMade` hears the size of each form once it is made: what the forms add to the text's memory. */
  constructor(
    private readonly text: string,
    private readonly onMade: (bytes: number) => void = () => {},
  ) {}

  get(encoding: Encoding): Promise<Buffer> {
    let form = this.#forms.get(encoding);
    if (form === undefined) {
      form = encoders[encoding](this.text);
      form.then(
        (bytes) => this.onMade(bytes.byteLength),
        // A failed compression is not kept: the next asking tries again.
        () => this.#forms.delete(encoding),
      );
      this.#forms.set(encoding, form);
    }
    return form;
  }
}
