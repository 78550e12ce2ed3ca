/**
 * PNG files of a few colours (indexed colour, one byte a pixel), which is all the painted images
 * need. Written here on Node's zlib rather than by an image library: pngjs, the common one, writes
 * no indexed-colour file (four times the bytes to deflate) and deflates on the calling thread,
 * where this deflates on zlib's thread pool, off the thread that answers requests.
 */
import { promisify } from "node:util";
import { crc32, deflate } from "node:zlib";

const deflated = promisify(deflate);

export type Rgb = readonly [red: number, green: number, blue: number];

export interface IndexedPicture {
  readonly width: number;
  readonly height: number;
  /** At most 256 colours; a pixel is an index into it. */
  readonly palette: readonly Rgb[];
  /**
   * Fills row y (from 0 at the top) with its pixels' colour indexes, left to right; the row comes
   * filled with index 0.
   */
  readonly paintRow: (y: number, row: Uint8Array) => void;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Uint8Array): Buffer {
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const framed = Buffer.alloc(typed.length + 8);
  framed.writeUInt32BE(data.length, 0);
  typed.copy(framed, 4);
  framed.writeUInt32BE(crc32(typed), typed.length + 4);
  return framed;
}

/** Each row: filter type 0 (none), then its pixels' indexes. */
function scanlines({ width, height, paintRow }: IndexedPicture): Uint8Array {
  const rows = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) {
    const start = y * (width + 1) + 1;
    paintRow(y, rows.subarray(start, start + width));
  }
  return rows;
}

export async function encodePng(picture: IndexedPicture): Promise<Buffer> {
  const { width, height, palette } = picture;
  if (palette.length === 0 || palette.length > 256) throw new RangeError("a palette holds 1 to 256 colours");
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 3 (indexed); compression, filter and interlace methods 0.
  header.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    signature,
    chunk("IHDR", header),
    chunk("PLTE", Uint8Array.from(palette.flat())),
    chunk("IDAT", await deflated(scanlines(picture))),
    chunk("IEND", new Uint8Array(0)),
  ]);
}
