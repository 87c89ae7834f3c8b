// The app's icons, all drawn at build time from the one logo beside this file.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng, parseLogo, renderIcon, type IconOptions } from './raster.ts';

export const LOGO_FILE = fileURLToPath(new URL('./logo.svg', import.meta.url));

export interface IconFile extends IconOptions {
  /** Path under the app's root, without a leading "/". */
  file: string;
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

/** Draws every icon from a logo's text; the result maps each file to its bytes. */
export function drawIcons(svg: string): Map<string, Buffer> {
  const logo = parseLogo(svg);
  const files = new Map(ICON_FILES.map((icon) => [icon.file, encodePng(icon.size, icon.size, renderIcon(logo, icon))]));
  files.set(FAVICON, Buffer.from(svg));
  return files;
}

export function drawIconsFromLogo(): Map<string, Buffer> {
  return drawIcons(fs.readFileSync(LOGO_FILE, 'utf8'));
}
