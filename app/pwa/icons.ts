// The app's icons, all drawn at build time from the one logo beside this file.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const LOGO_FILE = fileURLToPath(new URL('./logo.svg', import.meta.url));

export interface IconFile {
  /** Path under the app's root, without a leading "/". */
  file: string;
  /** Width and height in pixels. */
  size: number;
  /**
   * Fill the whole square with the logo's background colour and draw the logo
   * over it: for icons the platform cuts to its own shape.
   */
  fullBleed?: boolean;
  /** The logo's share of the square (1: edge to edge). */
  scale?: number;
  /** The manifest's purpose; absent for the Apple touch icon, which is linked from the page. */
  purpose?: 'any' | 'maskable';
}

export const ICON_FILES: readonly IconFile[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  // A maskable icon is cut to a circle or a squircle by the launcher: the brand
  // colour fills the square and the book stays inside the central safe zone.
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable', fullBleed: true, scale: 0.8 },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'icons/apple-touch-icon.png', size: 180, fullBleed: true, scale: 0.9 },
];

export const APPLE_TOUCH_ICON = ICON_FILES.find((i) => i.purpose === undefined)!.file;

/** The browser tab's icon is the logo itself. */
export const FAVICON = 'favicon.svg';

const FIRST_SHAPE = /(<svg[^>]*>\s*)<(?:rect|path|circle)\b[^>]*\bfill="(#[0-9a-fA-F]{3,8})"[^>]*\/>/;

/** The logo's first shape is its background: its fill is the colour a full-bleed icon spreads to the edges. */
export function backgroundOf(svg: string): string {
  const first = FIRST_SHAPE.exec(svg);
  if (!first) throw new Error('the logo must start with a shape filled with a #colour: its background');
  return first[2]!;
}

/**
 * The logo without its background shape: a full-bleed icon draws the rest over
 * a square of that colour, so no edge of the rounded background shows.
 */
function withoutBackground(svg: string): string {
  return svg.replace(FIRST_SHAPE, '$1');
}

/** The logo's width over its height, from its view box, which every icon is drawn from. */
function viewBoxWidth(svg: string): number {
  const box = /viewBox="\s*[\d.-]+[\s,]+[\d.-]+[\s,]+([\d.]+)[\s,]+[\d.]+\s*"/.exec(svg);
  if (!box) throw new Error('the logo needs a viewBox');
  return Number(box[1]);
}

async function drawIcon(svg: string, icon: IconFile): Promise<Buffer> {
  const inner = Math.round(icon.size * (icon.scale ?? 1));
  // Drawn at the density that gives the wanted size directly, so edges stay sharp.
  const drawn = icon.fullBleed ? withoutBackground(svg) : svg;
  const logo = await sharp(Buffer.from(drawn), { density: (72 * inner) / viewBoxWidth(svg) })
    .resize(inner, inner)
    .png()
    .toBuffer();
  const background = icon.fullBleed ? backgroundOf(svg) : { r: 0, g: 0, b: 0, alpha: 0 };
  return sharp({ create: { width: icon.size, height: icon.size, channels: 4, background } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** Draws every icon from a logo's text; the result maps each file to its bytes. */
export async function drawIcons(svg: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const icon of ICON_FILES) files.set(icon.file, await drawIcon(svg, icon));
  files.set(FAVICON, Buffer.from(svg));
  return files;
}

export function drawIconsFromLogo(): Promise<Map<string, Buffer>> {
  return drawIcons(fs.readFileSync(LOGO_FILE, 'utf8'));
}
