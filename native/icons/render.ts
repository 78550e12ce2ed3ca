/**
 * `npm run native:icons`: draws the launcher icons, the notification icon and the splash images of
 * both projects from one mark (mark.svg, white on transparent) and the app's colours (the accent
 * and the page background of app/www/styles/app.css), in Chromium, at the sizes each project's
 * resource folders hold. Opaque images are written without an alpha channel, as the App Store
 * wants its icon. Run it again after changing the mark or the colours, and commit what it writes.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { launchBrowser } from "../../tests/e2e/support/browser.ts";

const root = resolve(import.meta.dirname, "../..");
const androidRes = join(root, "android/app/src/main/res");
const iosAssets = join(root, "ios/App/App/Assets.xcassets");

/** How the mark is laid on an image. */
type Layout =
  | "square" // the accent square to every edge, the mark on it: iOS masks the corners itself
  | "rounded" // Android's legacy icon: a rounded accent square
  | "round" // Android's legacy round icon: an accent disc
  | "foreground" // the adaptive icon's front layer: the mark alone, inside the safe zone
  | "notification" // the status-bar icon: the white mark alone, edge to edge
  | "splash"; // the page background, the rounded icon in the middle

interface Target {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly layout: Layout;
}

interface Colours {
  readonly accent: string;
  readonly background: string;
}

/** The light scheme's accent and page background: the first `:root` block of the app's styles. */
function appColours(): Colours {
  const css = readFileSync(join(root, "app/www/styles/app.css"), "utf8");
  const variable = (name: string): string => {
    const value = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6})\\s*;`).exec(css)?.[1];
    if (value === undefined) throw new Error(`app.css sets no --${name} colour`);
    return value.toLowerCase();
  };
  return { accent: variable("accent"), background: variable("fond") };
}

/** Android's densities: the scale of a dp, and the template's portrait splash (landscape swaps the sides). */
const DENSITIES = [
  { density: "mdpi", scale: 1, splash: [320, 480] },
  { density: "hdpi", scale: 1.5, splash: [480, 800] },
  { density: "xhdpi", scale: 2, splash: [720, 1280] },
  { density: "xxhdpi", scale: 3, splash: [960, 1600] },
  { density: "xxxhdpi", scale: 4, splash: [1280, 1920] },
] as const;

function targets(): Target[] {
  const list: Target[] = [];
  for (const { density, scale, splash } of DENSITIES) {
    const mipmap = join(androidRes, `mipmap-${density}`);
    const icon = 48 * scale;
    list.push({ path: join(mipmap, "ic_launcher.png"), width: icon, height: icon, layout: "rounded" });
    list.push({ path: join(mipmap, "ic_launcher_round.png"), width: icon, height: icon, layout: "round" });
    const front = 108 * scale;
    list.push({ path: join(mipmap, "ic_launcher_foreground.png"), width: front, height: front, layout: "foreground" });
    const status = 24 * scale;
    const notification = join(androidRes, `drawable-${density}`, "ic_stat_vantor.png");
    list.push({ path: notification, width: status, height: status, layout: "notification" });
    const [short, long] = splash;
    const port = join(androidRes, `drawable-port-${density}`, "splash.png");
    list.push({ path: port, width: short, height: long, layout: "splash" });
    const land = join(androidRes, `drawable-land-${density}`, "splash.png");
    list.push({ path: land, width: long, height: short, layout: "splash" });
  }
  list.push({ path: join(androidRes, "drawable/splash.png"), width: 480, height: 320, layout: "splash" });
  const appIcon = join(iosAssets, "AppIcon.appiconset/AppIcon-512@2x.png");
  list.push({ path: appIcon, width: 1024, height: 1024, layout: "square" });
  for (const suffix of ["", "-1", "-2"]) {
    const splash = join(iosAssets, `Splash.imageset/splash-2732x2732${suffix}.png`);
    list.push({ path: splash, width: 2732, height: 2732, layout: "splash" });
  }
  return list;
}

/** The mark placed in a box of the image (a nested `<svg>` keeps its own view box). */
function placedMark(mark: string, x: number, y: number, size: number): string {
  return mark.replace("<svg ", `<svg x="${x}" y="${y}" width="${size}" height="${size}" `);
}

/** The whole image as one SVG document. */
function composition(target: Target, mark: string, colours: Colours): string {
  const { width: w, height: h } = target;
  const inner = (() => {
    switch (target.layout) {
      case "square":
        return `<rect width="${w}" height="${h}" fill="${colours.accent}"/>${placedMark(mark, w * 0.16, w * 0.16, w * 0.68)}`;
      case "rounded":
        return `<rect x="${w * 0.04}" y="${w * 0.04}" width="${w * 0.92}" height="${w * 0.92}" rx="${w * 0.2}" fill="${colours.accent}"/>${placedMark(mark, w * 0.18, w * 0.18, w * 0.64)}`;
      case "round":
        return `<circle cx="${w / 2}" cy="${w / 2}" r="${w * 0.46}" fill="${colours.accent}"/>${placedMark(mark, w * 0.21, w * 0.21, w * 0.58)}`;
      case "foreground":
        // The launcher shows at least the middle 66 of the layer's 108 units whatever its mask.
        return placedMark(mark, w * (27 / 108), w * (27 / 108), w * (54 / 108));
      case "notification":
        return placedMark(mark, 0, 0, w);
      case "splash": {
        // iOS fills the screen with the square image and crops it to the screen's shape: smaller there.
        const icon = Math.min(w, h) * (w === h ? 0.2 : 0.3);
        const x = (w - icon) / 2;
        const y = (h - icon) / 2;
        return `<rect width="${w}" height="${h}" fill="${colours.background}"/><rect x="${x}" y="${y}" width="${icon}" height="${icon}" rx="${icon * 0.22}" fill="${colours.accent}"/>${placedMark(mark, x + icon * 0.16, y + icon * 0.16, icon * 0.68)}`;
      }
    }
  })();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`;
}

function opaque(layout: Layout): boolean {
  return layout === "square" || layout === "splash";
}

/** The image's pixels, RGBA row by row, as Chromium draws the SVG on a canvas. */
async function rasterise(page: Page, svg: string, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ svg, width, height }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2D canvas");
      context.drawImage(image, 0, 0, width, height);
      const pixels = context.getImageData(0, 0, width, height).data;
      let binary = "";
      for (let start = 0; start < pixels.length; start += 0x8000) {
        binary += String.fromCharCode(...pixels.subarray(start, start + 0x8000));
      }
      return btoa(binary);
    },
    { svg, width, height },
  );
  return Buffer.from(base64, "base64");
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, check]);
}

/** A PNG of 8-bit RGBA pixels, as RGB (colour type 2) when `withAlpha` is false, else RGBA (6). */
function encodePng(rgba: Buffer, width: number, height: number, withAlpha: boolean): Buffer {
  const channels = withAlpha ? 4 : 3;
  const stride = width * channels + 1;
  const rows = Buffer.alloc(stride * height); // each row starts with filter type 0 (none)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      rgba.copy(rows, y * stride + 1 + x * channels, from, from + channels);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bits per channel
  header.writeUInt8(withAlpha ? 6 : 2, 9);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(rows, { level: 9 })),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The launcher's back layer and the Android 12 splash background, as colour resources. */
function writeColourResources(colours: Colours): void {
  const xml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by native/icons/render.ts from the app's colours (app/www/styles/app.css). -->
<resources>
    <color name="ic_launcher_background">${colours.accent.toUpperCase()}</color>
    <color name="splash_background">${colours.background.toUpperCase()}</color>
</resources>
`;
  writeFileSync(join(androidRes, "values/ic_launcher_background.xml"), xml);
}

async function main(): Promise<void> {
  const mark = readFileSync(join(import.meta.dirname, "mark.svg"), "utf8").replace(/<!--[\s\S]*?-->\s*/g, "");
  const colours = appColours();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    for (const target of targets()) {
      const pixels = await rasterise(page, composition(target, mark, colours), target.width, target.height);
      mkdirSync(dirname(target.path), { recursive: true });
      writeFileSync(target.path, encodePng(pixels, target.width, target.height, !opaque(target.layout)));
      console.log(`${relative(root, target.path)} ${target.width}×${target.height}`);
    }
  } finally {
    await browser.close();
  }
  writeColourResources(colours);
  console.log(`Colours: accent ${colours.accent}, background ${colours.background}.`);
}

await main();
