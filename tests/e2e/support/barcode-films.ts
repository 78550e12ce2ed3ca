/**
 * Films of EAN-13 labels as a phone camera sees them, for the scanner's tests and benchmark: a
 * printed label (95 modules, quiet zones, the 13 digits under the bars) placed on a book's cover,
 * lit, turned, warped, blurred and noisy, over a few hand-held frames that never repeat exactly.
 * Each frame is drawn by mapping every pixel back onto the label and sampling it bilinearly, four
 * samples a pixel, so that a tilted or warped label is as smooth as a lens makes it. Everything is
 * seeded: the same case and code give the same bytes on every machine.
 */
import { writeFileSync } from "node:fs";

export const FILM_WIDTH = 640;
export const FILM_HEIGHT = 480;
export const FILM_FRAMES = 8;

// ---------------------------------------------------------------- the symbology

/** The L (odd parity) pattern of each digit; R is its complement, G is R read backwards. */
const L_PATTERNS = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
/** Which of the six left-hand digits use G: the first digit is carried by this choice alone. */
const FIRST_DIGIT_PARITIES = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];
const START_END_GUARD = "101";
const MIDDLE_GUARD = "01010";

const complement = (pattern: string): string => pattern.replace(/[01]/g, (bit) => (bit === "0" ? "1" : "0"));
const reversed = (pattern: string): string => [...pattern].reverse().join("");

function pattern(digit: string, set: "L" | "G" | "R"): string {
  const left = L_PATTERNS[Number(digit)];
  if (left === undefined) throw new Error(`not a digit: ${digit}`);
  if (set === "L") return left;
  return set === "R" ? complement(left) : reversed(complement(left));
}

/** The check digit that completes twelve digits into an EAN-13 (weights 1 and 3 from the left). */
export function ean13CheckDigit(twelveDigits: string): string {
  const sum = [...twelveDigits].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0);
  return String((10 - (sum % 10)) % 10);
}

/** The 95 modules of a 13-digit code, "1" for a bar and "0" for a space. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not 13 digits: ${code}`);
  const [first = "0", ...rest] = code;
  const parities = FIRST_DIGIT_PARITIES[Number(first)] ?? "";
  const left = rest.slice(0, 6).map((digit, index) => pattern(digit, parities[index] === "G" ? "G" : "L"));
  const right = rest.slice(6).map((digit) => pattern(digit, "R"));
  return START_END_GUARD + left.join("") + MIDDLE_GUARD + right.join("") + START_END_GUARD;
}

// ---------------------------------------------------------------- the Y4M container

const NEUTRAL_CHROMA = 128;

/** Writes grey frames (luma planes of `width`×`height`) as a 4:2:0 Y4M video at `path`. */
export function writeY4m(path: string, planes: readonly Uint8Array[], width = FILM_WIDTH, height = FILM_HEIGHT): void {
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(NEUTRAL_CHROMA);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frames = planes.flatMap((plane) => [Buffer.from("FRAME\n"), plane, chroma]);
  writeFileSync(path, Buffer.concat([header, ...frames]));
}

// ---------------------------------------------------------------- the printed label

/** A 5×7 pixel font for the digits printed under the bars (and the cover's text). */
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  "0": ["01110", "10001", "10011", "10101", "11001", "10001", "01110"],
  "1": ["00100", "01100", "00100", "00100", "00100", "00100", "01110"],
  "2": ["01110", "10001", "00001", "00010", "00100", "01000", "11111"],
  "3": ["11111", "00010", "00100", "00010", "00001", "10001", "01110"],
  "4": ["00010", "00110", "01010", "10010", "11111", "00010", "00010"],
  "5": ["11111", "10000", "11110", "00001", "00001", "10001", "01110"],
  "6": ["00110", "01000", "10000", "11110", "10001", "10001", "01110"],
  "7": ["11111", "00001", "00010", "00100", "01000", "01000", "01000"],
  "8": ["01110", "10001", "10001", "01110", "10001", "10001", "01110"],
  "9": ["01110", "10001", "10001", "01111", "00001", "00010", "01100"],
  "-": ["00000", "00000", "00000", "11111", "00000", "00000", "00000"],
};

/** Whether the glyph of `char` is inked at (column, row) of its 5×7 cell; false outside it. */
function glyphInk(char: string, column: number, row: number): boolean {
  return GLYPHS[char]?.[row]?.[column] === "1";
}

// The label's layout, in modules: quiet zones of 11 and 7 around the 95 modules and a sticker's
// margin of 3 beyond them, the guards 5 modules longer than the other bars, the digits (one module a
// font pixel wide, 1.25 tall) below.
const MARGIN = 3;
const LEFT_QUIET = MARGIN + 11;
const RIGHT_QUIET = 7 + MARGIN;
const LABEL_WIDTH = LEFT_QUIET + 95 + RIGHT_QUIET;
const BARS_TOP = 3;
const BAR_HEIGHT = 60;
const GUARD_EXTRA = 5;
const DIGITS_TOP = BARS_TOP + BAR_HEIGHT + 1;
const DIGIT_ROW_HEIGHT = 1.25;
const LABEL_HEIGHT = DIGITS_TOP + 7 * DIGIT_ROW_HEIGHT + 3;
/** The point of the label a scene places: the middle of the bars. */
const ANCHOR_U = LEFT_QUIET + 95 / 2;
const ANCHOR_V = BARS_TOP + BAR_HEIGHT / 2;
/** Label texels a module: the label is drawn once at this resolution, then sampled. */
const TEXELS = 6;

const isGuardModule = (module: number): boolean => module < 3 || (module >= 45 && module < 50) || module >= 92;

/** The x (in modules) where the digit at `index` of the code starts under the bars. */
function digitLeft(index: number): number {
  if (index === 0) return LEFT_QUIET - 7;
  const cell = index <= 6 ? LEFT_QUIET + 3 + 7 * (index - 1) : LEFT_QUIET + 50 + 7 * (index - 7);
  return cell + 1;
}

/** Whether the label is inked at (u, v), in modules from its top left corner. */
function labelInk(code: string, modules: string, u: number, v: number): boolean {
  const module = Math.floor(u - LEFT_QUIET);
  if (module >= 0 && module < 95 && modules[module] === "1") {
    const bottom = BARS_TOP + BAR_HEIGHT + (isGuardModule(module) ? GUARD_EXTRA : 0);
    if (v >= BARS_TOP && v < bottom) return true;
  }
  const row = Math.floor((v - DIGITS_TOP) / DIGIT_ROW_HEIGHT);
  if (row < 0 || row >= 7) return false;
  for (let index = 0; index < 13; index++) {
    const column = Math.floor(u - digitLeft(index));
    if (column >= 0 && column < 5) return glyphInk(code[index] ?? "", column, row);
  }
  return false;
}

/** The label's reflectance (0 ink, 1 paper), TEXELS a module, row-major. */
interface LabelTexture {
  readonly width: number;
  readonly height: number;
  readonly paper: Float32Array;
}

function labelTexture(code: string): LabelTexture {
  const modules = ean13Modules(code);
  const width = LABEL_WIDTH * TEXELS;
  const height = Math.ceil(LABEL_HEIGHT * TEXELS);
  const paper = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      paper[y * width + x] = labelInk(code, modules, (x + 0.5) / TEXELS, (y + 0.5) / TEXELS) ? 0 : 1;
    }
  }
  return { width, height, paper };
}

/** The label's reflectance at (u, v) in modules, bilinearly, or -1 off the label. */
function sampleLabel(texture: LabelTexture, u: number, v: number): number {
  if (u < 0 || v < 0 || u >= LABEL_WIDTH || v >= LABEL_HEIGHT) return -1;
  const x = Math.min(texture.width - 1.001, Math.max(0, u * TEXELS - 0.5));
  const y = Math.min(texture.height - 1.001, Math.max(0, v * TEXELS - 0.5));
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const at = y0 * texture.width + x0;
  const p = texture.paper;
  const top = (p[at] ?? 1) * (1 - fx) + (p[at + 1] ?? 1) * fx;
  const bottom = (p[at + texture.width] ?? 1) * (1 - fx) + (p[at + texture.width + 1] ?? 1) * fx;
  return top * (1 - fy) + bottom * fy;
}

// ---------------------------------------------------------------- the scene

/** Where and how the label sits in the picture. */
interface Placement {
  /** The middle of the bars, in pixels of the picture. */
  readonly x: number;
  readonly y: number;
  /** Pixels a module. */
  readonly scale: number;
  /** Turned clockwise, in degrees. */
  readonly angle: number;
  /** The right edge's length over the left edge's, seen at an angle (1: facing the camera). */
  readonly farSide: number;
}

/** A bright spot of light reflected by a glossy cover, added to what lies under it. */
interface Glare {
  readonly x: number;
  readonly y: number;
  readonly radiusX: number;
  readonly radiusY: number;
  /** Added at the centre; above 255 the centre saturates. */
  readonly strength: number;
}

/** What a film shows; every level is a grey level (0–255) under full light. */
export interface Scene {
  /** The label, or null for a cover without a barcode. */
  readonly label: Placement | null;
  readonly paper: number;
  readonly ink: number;
  readonly cover: number;
  /** The cover's print, drawn over `cover`: text and stripes. */
  readonly coverPrint: boolean;
  /** The light's share at the picture's left and right edges (a shadow falls across). */
  readonly lightLeft: number;
  readonly lightRight: number;
  readonly glare: Glare | null;
  /** The defocus, as a gaussian's standard deviation in pixels. */
  readonly blur: number;
  /** The sensor noise's standard deviation, in grey levels. */
  readonly noise: number;
}

const SCALE = 3;
const CENTRE_X = FILM_WIDTH / 2;
const CENTRE_Y = FILM_HEIGHT / 2;
const BASE: Scene = {
  label: { x: CENTRE_X, y: CENTRE_Y, scale: SCALE, angle: 0, farSide: 1 },
  paper: 215,
  ink: 35,
  cover: 120,
  coverPrint: false,
  lightLeft: 1,
  lightRight: 1,
  glare: null,
  blur: 0.6,
  noise: 2.5,
};

const placed = (label: Partial<Placement>): Scene => ({ ...BASE, label: { ...(BASE.label as Placement), ...label } });

export interface FilmCase {
  readonly name: string;
  /** What the film shows, as a sentence. */
  readonly shows: string;
  readonly scene: Scene;
}

export const FILM_CASES: readonly FilmCase[] = [
  { name: "sharp", shows: "the label straight and centred, in focus", scene: BASE },
  {
    name: "glare",
    shows: "a laminated cover brighter than the label, a glare spot saturating over part of the bars",
    scene: {
      ...BASE,
      paper: 190,
      cover: 228,
      glare: { x: CENTRE_X + 45, y: CENTRE_Y - 25, radiusX: 70, radiusY: 40, strength: 190 },
    },
  },
  {
    name: "white-surround",
    shows: "the label's light grey paper on a white cover filling the rest",
    scene: { ...BASE, paper: 170, ink: 30, cover: 250 },
  },
  {
    name: "shadow",
    shows: "light falling across the label, its right side half as bright as its left",
    scene: { ...BASE, lightLeft: 1.15, lightRight: 0.45 },
  },
  {
    name: "dim",
    shows: "a dark, low-contrast picture (bars 60, paper 110) with more noise",
    scene: { ...BASE, ink: 60, paper: 110, cover: 80, noise: 6 },
  },
  { name: "blur", shows: "the camera out of focus (a gaussian blur of 1.5 px)", scene: { ...BASE, blur: 1.5 } },
  { name: "tilt-5", shows: "the label turned by 5°", scene: placed({ angle: 5 }) },
  { name: "tilt-10", shows: "the label turned by 10°", scene: placed({ angle: 10 }) },
  {
    name: "perspective",
    shows: "the label seen at an angle, its right side 15 % shorter than its left",
    scene: placed({ farSide: 0.85 }),
  },
  {
    name: "off-centre-20",
    shows: "the label's middle 20 % of the picture's height below the middle",
    scene: placed({ y: CENTRE_Y + 0.2 * FILM_HEIGHT }),
  },
  {
    name: "off-centre-30",
    shows: "the label's middle 30 % of the picture's height above the middle",
    scene: placed({ y: CENTRE_Y - 0.3 * FILM_HEIGHT }),
  },
  { name: "quarter-turn", shows: "the label turned a quarter, bars running across", scene: placed({ angle: 90 }) },
  { name: "small", shows: "the code far away, 2 px a module", scene: placed({ scale: 2 }) },
  {
    name: "no-barcode",
    shows: "a cover with text and stripes but no barcode",
    scene: { ...BASE, label: null, cover: 200, coverPrint: true },
  },
];

function filmCase(name: string): FilmCase {
  const found = FILM_CASES.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no film case named ${name}`);
  return found;
}

// ---------------------------------------------------------------- seeded randomness

/** A small seeded generator (mulberry32): uniform numbers in [0, 1). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A 32-bit hash of a text (FNV-1a), to seed each film apart. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193);
  return hash >>> 0;
}

/** Roughly normal noise of standard deviation 1 (a sum of two uniforms, rescaled). */
const normal = (random: () => number): number => (random() + random() - 1) * Math.SQRT2 * Math.sqrt(3);

// ---------------------------------------------------------------- drawing a frame

/** How a hand-held camera moves between frames: a fraction of a pixel, a fraction of a degree. */
interface HandShake {
  readonly dx: number;
  readonly dy: number;
  readonly angle: number;
  readonly blur: number;
}

function handShake(random: () => number): HandShake {
  return {
    dx: (random() - 0.5) * 1.2,
    dy: (random() - 0.5) * 1.2,
    angle: (random() - 0.5) * 0.4,
    blur: (random() - 0.5) * 0.3,
  };
}

/** The cover's print at (x, y) of the picture: 0 where inked, 1 elsewhere. */
function coverPrintAt(x: number, y: number): number {
  // Stripes of uneven widths across the upper part, as a cover's artwork has.
  if (y >= 60 && y < 200) {
    const period = 37;
    const phase = ((x % period) + period) % period;
    if (phase < 3 + ((Math.floor(x / period) * 7) % 11)) return 0;
  }
  // Lines of text below, in the digits' font at 3 px a font pixel.
  const text = ["978-2-205-0", "12-34 567 89", "2026 - 14 90"];
  const line = Math.floor((y - 260) / 40);
  const row = Math.floor(((y - 260) % 40) / 3);
  if (y >= 260 && line < text.length && row < 7) {
    const char = Math.floor((x - 60) / 18);
    const column = Math.floor(((x - 60) % 18) / 3);
    if (x >= 60 && column < 5 && glyphInk(text[line]?.[char] ?? "", column, row)) return 0;
  }
  return 1;
}

/** Maps points of the picture onto the label (modules from its top left corner), into `out`. */
function labelMapping(label: Placement): (x: number, y: number, out: Float64Array) => void {
  const radians = (-label.angle * Math.PI) / 180;
  const cos = Math.cos(radians) / label.scale;
  const sin = Math.sin(radians) / label.scale;
  // A projective warp that keeps the anchor and shrinks the label towards its right edge: the
  // inverse of (u, v) → (u, v) / (1 + k u), with k chosen from the two edges' ratio.
  const k = (1 - label.farSide) / (1 + label.farSide) / (LABEL_WIDTH / 2);
  return (x, y, out) => {
    const dx = x - label.x;
    const dy = y - label.y;
    // Into the label's own axes, in modules from its anchor, then unwarped.
    const u = dx * cos - dy * sin;
    const v = dx * sin + dy * cos;
    const w = 1 - k * u;
    out[0] = u / w + ANCHOR_U;
    out[1] = v / w + ANCHOR_V;
  };
}

/** The scene's light at (x, y): the full light times the shadow's share there. */
function lightAt(scene: Scene, x: number): number {
  const share = x / FILM_WIDTH;
  return scene.lightLeft + (scene.lightRight - scene.lightLeft) * share;
}

function glareAt(glare: Glare | null, x: number, y: number): number {
  if (!glare) return 0;
  const distance = ((x - glare.x) / glare.radiusX) ** 2 + ((y - glare.y) / glare.radiusY) ** 2;
  return glare.strength * Math.exp(-distance);
}

/** Four samples a pixel, at the quarter points of its square. */
const SUBSAMPLES = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
] as const;

/** Whether (u, v) lies within a module of the label: only there does a pixel need four samples. */
const nearLabel = (u: number, v: number): boolean => u > -1 && v > -1 && u < LABEL_WIDTH + 1 && v < LABEL_HEIGHT + 1;

/**
 * The scene as the camera sees it, before blur and noise: grey levels as floats. Light and glare
 * vary slowly and are taken once a pixel; the label and the cover's print are sampled four times.
 */
function drawScene(scene: Scene, texture: LabelTexture | null, shake: HandShake): Float32Array {
  const image = new Float32Array(FILM_WIDTH * FILM_HEIGHT);
  const radians = (shake.angle * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const toLabel = scene.label && texture ? labelMapping(scene.label) : null;
  const onLabel = new Float64Array(2);
  // The camera's shake, about the picture's centre: the point of the scene a point of the picture sees.
  const seen = (px: number, py: number, out: Float64Array): void => {
    const cx = px - CENTRE_X;
    const cy = py - CENTRE_Y;
    out[0] = cx * cos - cy * sin + CENTRE_X + shake.dx;
    out[1] = cx * sin + cy * cos + CENTRE_Y + shake.dy;
  };
  const point = new Float64Array(2);
  const coverAt = (x: number, y: number): number =>
    scene.cover * (scene.coverPrint ? 0.25 + 0.75 * coverPrintAt(x, y) : 1);
  const levelAt = (x: number, y: number): number => {
    if (!toLabel || !texture) return coverAt(x, y);
    toLabel(x, y, onLabel);
    const paper = sampleLabel(texture, onLabel[0] ?? -1, onLabel[1] ?? -1);
    return paper < 0 ? coverAt(x, y) : scene.ink + (scene.paper - scene.ink) * paper;
  };
  for (let py = 0; py < FILM_HEIGHT; py++) {
    for (let px = 0; px < FILM_WIDTH; px++) {
      seen(px + 0.5, py + 0.5, point);
      const x = point[0] ?? 0;
      const y = point[1] ?? 0;
      let detailed = scene.coverPrint;
      if (toLabel) {
        toLabel(x, y, onLabel);
        detailed = nearLabel(onLabel[0] ?? -2, onLabel[1] ?? -2);
      }
      let level = scene.cover;
      if (detailed) {
        level = 0;
        for (const [ox, oy] of SUBSAMPLES) {
          seen(px + ox, py + oy, point);
          level += levelAt(point[0] ?? 0, point[1] ?? 0);
        }
        level /= SUBSAMPLES.length;
      }
      image[py * FILM_WIDTH + px] = level * lightAt(scene, x) + glareAt(scene.glare, x, y);
    }
  }
  return image;
}

/** A normalised gaussian kernel of standard deviation `sigma`, three deviations each side. */
function gaussianKernel(sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(3 * sigma));
  const kernel = new Float32Array(2 * radius + 1);
  let total = 0;
  for (let offset = -radius; offset <= radius; offset++) {
    const weight = Math.exp(-(offset * offset) / (2 * sigma * sigma));
    kernel[offset + radius] = weight;
    total += weight;
  }
  return kernel.map((weight) => weight / total);
}

/** One pass of a gaussian blur along rows (`step` 1) or columns (`step` the width), edges clamped. */
function blurPass(image: Float32Array, kernel: Float32Array, along: "rows" | "columns"): Float32Array {
  const radius = (kernel.length - 1) / 2;
  const [length, lines, step, lineStep] =
    along === "rows" ? [FILM_WIDTH, FILM_HEIGHT, 1, FILM_WIDTH] : [FILM_HEIGHT, FILM_WIDTH, FILM_WIDTH, 1];
  const out = new Float32Array(image.length);
  const line = new Float32Array(length + 2 * radius);
  for (let index = 0; index < lines; index++) {
    const start = index * lineStep;
    for (let at = -radius; at < length + radius; at++) {
      line[at + radius] = image[start + Math.min(length - 1, Math.max(0, at)) * step] ?? 0;
    }
    for (let at = 0; at < length; at++) {
      let sum = 0;
      for (let k = 0; k < kernel.length; k++) sum += (kernel[k] ?? 0) * (line[at + k] ?? 0);
      out[start + at * step] = sum;
    }
  }
  return out;
}

/** A separable gaussian blur. */
function blurred(image: Float32Array, sigma: number): Float32Array {
  const kernel = gaussianKernel(sigma);
  return blurPass(blurPass(image, kernel, "rows"), kernel, "columns");
}

/** Sensor noise added and the levels clipped to 0–255, as a camera's luma plane. */
function exposed(image: Float32Array, noise: number, random: () => number): Uint8Array {
  const plane = new Uint8Array(image.length);
  for (let index = 0; index < image.length; index++) {
    plane[index] = Math.max(0, Math.min(255, Math.round((image[index] ?? 0) + noise * normal(random))));
  }
  return plane;
}

/** The luma planes (640×480, row-major) of the film of `caseName` showing `code`. */
export function filmFrames(caseName: string, code: string): Uint8Array[] {
  const { scene } = filmCase(caseName);
  const texture = scene.label ? labelTexture(code) : null;
  const random = seededRandom(hashText(`${caseName}:${code}`));
  return Array.from({ length: FILM_FRAMES }, () => {
    const shake = handShake(random);
    const image = drawScene(scene, texture, shake);
    return exposed(blurred(image, Math.max(0.3, scene.blur + shake.blur)), scene.noise, random);
  });
}

/** Writes the film of `caseName` showing `code` as a Y4M video at `path`. */
export function writeFilm(path: string, caseName: string, code: string): void {
  writeY4m(path, filmFrames(caseName, code));
}

/** A luma plane as the RGBA pixels a canvas gives of a grey picture (`ImageData`'s data). */
export function lumaToRgba(plane: Uint8Array): Uint8ClampedArray<ArrayBuffer> {
  const rgba = new Uint8ClampedArray(plane.length * 4);
  for (let index = 0; index < plane.length; index++) {
    const level = plane[index] ?? 0;
    const offset = index * 4;
    rgba[offset] = level;
    rgba[offset + 1] = level;
    rgba[offset + 2] = level;
    rgba[offset + 3] = 255;
  }
  return rgba;
}
