/**
 * The catalogue's images: covers, page previews, portraits, posters and article pictures. The
 * server draws them itself as SVG (the item's title on deterministic colours), and their pixel
 * sizes are fixed by kind and number, so records can carry the sizes the gallery needs.
 */
import type { CatalogueImage } from "../../common/records.ts";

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

/** Path of an image below the catalogue's address; the number is left out for one-image kinds. */
export function imagePath(kind: ImageKind, id: number, number: number): string {
  const numbered = kind === "planche" || kind === "article";
  return `/images/${kind}/${id}${numbered ? `-${number}` : ""}.svg`;
}

export function catalogueImage(base: string, kind: ImageKind, id: number, number = 1): CatalogueImage {
  const size = imageSize(kind, id, number);
  return { url: `${base}${imagePath(kind, id, number)}`, largeur: size.largeur, hauteur: size.hauteur };
}

const escapeXml = (text: string): string => text.replace(/[<>&"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** Two colours that belong to one item, from its identifier. */
function palette(kind: ImageKind, id: number): { background: string; accent: string } {
  const hue = (id * 137 + kind.length * 53) % 360;
  return { background: `hsl(${hue} 45% 32%)`, accent: `hsl(${(hue + 180) % 360} 70% 75%)` };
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
