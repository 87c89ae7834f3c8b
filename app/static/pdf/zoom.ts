// The viewer's zoom steps: 25 points a tap, from 50 % to 300 %.
export const ZOOM_MIN = 50;
export const ZOOM_MAX = 300;
export const ZOOM_STEP = 25;

export function zoomIn(percent: number): number {
  return Math.min(ZOOM_MAX, percent + ZOOM_STEP);
}

export function zoomOut(percent: number): number {
  return Math.max(ZOOM_MIN, percent - ZOOM_STEP);
}

/** The document address of the page's `url` parameter, when it is a web address. */
export function documentUrl(search: string, base: string): string | null {
  const raw = new URLSearchParams(search).get('url');
  if (!raw) return null;
  try {
    const url = new URL(raw, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
