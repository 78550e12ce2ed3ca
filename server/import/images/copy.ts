/**
 * Makes the phone-sized copy of a downloaded image and stores it where the catalogue server finds
 * it: WebP, fitted inside the box and never enlarged, turned as its EXIF orientation says, without
 * any of its metadata. The file is named by a digest of its bytes, written under a temporary name
 * and renamed into place, so that a reader never meets half a copy and one picture named at two
 * addresses makes one file.
 */
import { createHash, randomUUID } from "node:crypto";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp, { type OutputInfo } from "sharp";
import { ImageRefusal } from "./refusal.ts";

export interface ImageBox {
  readonly largeur: number;
  readonly hauteur: number;
}

export interface StoredImage {
  /** The copy's address below the catalogue's, `/images/importees/<digest>.webp`. */
  readonly path: string;
  readonly largeur: number;
  readonly hauteur: number;
}

/** Far above any cover or page scan, far below what a small header can ask a decoder to allocate. */
const maxInputPixels = 40_000_000;

export async function storeCopy(body: Buffer, box: ImageBox, folder: string): Promise<StoredImage> {
  await refuseHugeImage(body);
  const copy = await phoneCopy(body, box);
  const name = `${createHash("sha256").update(copy.data).digest("hex").slice(0, 32)}.webp`;
  await writeInPlace(folder, name, copy.data);
  return { path: `/images/importees/${name}`, largeur: copy.info.width, hauteur: copy.info.height };
}

/** Reads the size the header declares, before anything is decoded, to name it in the refusal. */
async function refuseHugeImage(body: Buffer): Promise<void> {
  let width: number;
  let height: number;
  try {
    ({ width, height } = await sharp(body, { limitInputPixels: false }).metadata());
  } catch {
    throw new ImageRefusal("cannot be decoded");
  }
  if (width * height > maxInputPixels) {
    throw new ImageRefusal(`${width}×${height} pixels, more than ${maxInputPixels / 1_000_000} megapixels`);
  }
}

async function phoneCopy(body: Buffer, box: ImageBox): Promise<{ data: Buffer; info: OutputInfo }> {
  try {
    // The limit again, where the pixels are decoded: the check above only names the refusal.
    return await sharp(body, { autoOrient: true, limitInputPixels: maxInputPixels })
      .resize({ width: box.largeur, height: box.hauteur, fit: "inside", withoutEnlargement: true })
      .webp()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new ImageRefusal("cannot be decoded");
  }
}

async function writeInPlace(folder: string, name: string, data: Buffer): Promise<void> {
  const temporary = join(folder, `.${randomUUID()}.part`);
  try {
    await mkdir(folder, { recursive: true });
    await writeFile(temporary, data, { flag: "wx" });
    await rename(temporary, join(folder, name));
  } catch (error) {
    await rm(temporary, { force: true });
    throw new ImageRefusal(`cannot write the copy: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
}
