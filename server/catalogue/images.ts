/**
 * The catalogue's images: covers, page previews, portraits, posters and article pictures. The
 * server paints them itself as PNG, in colours of the item's own; their pixel sizes are fixed by
 * kind and number, so records can carry the sizes the gallery needs. A raster, as the real
 * catalogue's photographs are: a browser keeps each SVG image as a document of its own, and a list
 * of a thousand SVG covers cost a phone seconds of work that a thousand pictures do not. The SVG
 * drawing (the title on the same colours) still answers the addresses that records gave before.
 */
import { dirname, join } from "node:path";
import type { CatalogueImage } from "../../common/records.ts";
import { encodePng, type Rgb } from "./png.ts";

/**
 * The folder beside a catalogue file that holds the copies of images its import fetched, which the
 * server serves at `/images/importees/NAME`.
 */
export const importedImagesFolder = (cataloguePath: string): string => join(dirname(cataloguePath), "images-importees");

export type ImageKind = "couverture" | "planche" | "portrait" | "affiche" | "article" | "serie";

interface Size {
  readonly largeur: number;
  readonly hauteur: number;
}

const portraitPage: Size = { largeur: 600, hauteur: 800 };
const landscapePage: Size = { largeur: 800, hauteur: 600 };

/** The size of image `number` (from 1) of an item; the same for the record and for the drawing. */
export function imageSize(kind: ImageKind, id: number, number: number): Size {
  switch (kind) {
    case "couverture":
    case "serie":
      return { largeur: 360, hauteur: 480 };
    case "planche":
      return (id + number) % 3 === 0 ? landscapePage : portraitPage;
    case "portrait":
      return { largeur: 300, hauteur: 360 };
    case "affiche":
      return { largeur: 320, hauteur: 480 };
    case "article":
      return number % 2 === 0 ? portraitPage : { largeur: 800, hauteur: 500 };
  }
}

/** What an image's address ends in: the painting records give, or the drawing they gave before. */
export type ImageFormat = "png" | "svg";

/** Path of an image below the catalogue's address; the number is left out for one-image kinds. */
export function imagePath(kind: ImageKind, id: number, number: number): string {
  const numbered = kind === "planche" || kind === "article";
  return `/images/${kind}/${id}${numbered ? `-${number}` : ""}.png`;
}

export function catalogueImage(base: string, kind: ImageKind, id: number, number = 1): CatalogueImage {
  const size = imageSize(kind, id, number);
  return { url: `${base}${imagePath(kind, id, number)}`, largeur: size.largeur, hauteur: size.hauteur };
}

const escapeXml = (text: string): string => text.replace(/[<>&"']/g, (character) => `&#${character.charCodeAt(0)};`);

interface Hsl {
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
}

/** Two colours that belong to one item, from its identifier. */
function colours(kind: ImageKind, id: number): { background: Hsl; accent: Hsl } {
  const hue = (id * 137 + kind.length * 53) % 360;
  return {
    background: { hue, saturation: 45, lightness: 32 },
    accent: { hue: (hue + 180) % 360, saturation: 70, lightness: 75 },
  };
}

const cssColour = ({ hue, saturation, lightness }: Hsl) => `hsl(${hue} ${saturation}% ${lightness}%)`;

function palette(kind: ImageKind, id: number): { background: string; accent: string } {
  const { background, accent } = colours(kind, id);
  return { background: cssColour(background), accent: cssColour(accent) };
}

/** The colour in 8-bit channels (CSS Color 4's conversion). */
function rgbOf({ hue, saturation, lightness }: Hsl): Rgb {
  const s = saturation / 100;
  const l = lightness / 100;
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

function mix(under: Rgb, over: Rgb, opacity: number): Rgb {
  const channel = (at: 0 | 1 | 2) => Math.round(under[at] * (1 - opacity) + over[at] * opacity);
  return [channel(0), channel(1), channel(2)];
}

/**
 * The image as PNG: the item's background, its accent circle at the lower right as the drawing
 * has it, and a rule of the accent where the drawing's title begins.
 */
export function paintImage(kind: ImageKind, id: number, number: number): Promise<Buffer> {
  const { largeur, hauteur } = imageSize(kind, id, number);
  const { background, accent } = colours(kind, id);
  const [backgroundRgb, accentRgb] = [rgbOf(background), rgbOf(accent)];
  const circle = { x: largeur * 0.8, y: hauteur * 0.8, r: largeur * 0.35 };
  const rule = { top: Math.round(hauteur * 0.2), height: Math.max(2, Math.round(largeur / 56)) };
  const ruleInset = Math.round(largeur * 0.15);
  return encodePng({
    width: largeur,
    height: hauteur,
    palette: [backgroundRgb, mix(backgroundRgb, accentRgb, 0.35), accentRgb],
    paintRow: (y, row) => {
      // The pixel's centre is in the circle.
      const across = circle.r ** 2 - (y + 0.5 - circle.y) ** 2;
      if (across >= 0) {
        const half = Math.sqrt(across);
        row.fill(1, Math.max(0, Math.ceil(circle.x - half - 0.5)), Math.ceil(circle.x + half - 0.5));
      }
      if (y >= rule.top && y < rule.top + rule.height) row.fill(2, ruleInset, largeur - ruleInset);
    },
  });
}

/** Splits a title into lines of about `width` characters, at blanks. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/)) {
    if (line !== "" && line.length + word.length + 1 > width) {
      lines.push(line);
      line = word;
    } else line = line === "" ? word : `${line} ${word}`;
  }
  if (line !== "") lines.push(line);
  return lines.slice(0, 6);
}

export function drawImage(kind: ImageKind, id: number, number: number, title: string, caption: string): string {
  const { largeur, hauteur } = imageSize(kind, id, number);
  const { background, accent } = palette(kind, id);
  const fontSize = Math.round(largeur / 14);
  const lines = wrap(title, Math.max(10, Math.floor(largeur / (fontSize * 0.6))));
  const text = lines
    .map(
      (line, index) =>
        `<text x="50%" y="${Math.round(hauteur * 0.3) + index * fontSize * 1.25}" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${largeur}" height="${hauteur}" viewBox="0 0 ${largeur} ${hauteur}">
<rect width="100%" height="100%" fill="${background}"/>
<circle cx="${Math.round(largeur * 0.8)}" cy="${Math.round(hauteur * 0.8)}" r="${Math.round(largeur * 0.35)}" fill="${accent}" opacity="0.35"/>
<g font-family="sans-serif" font-size="${fontSize}" fill="#fff">${text}</g>
<text x="50%" y="${hauteur - fontSize}" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(fontSize * 0.6)}" fill="${accent}">${escapeXml(caption)}</text>
</svg>`;
}
