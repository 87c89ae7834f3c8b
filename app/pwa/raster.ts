// Draws the app's icons from its one vector logo at build time, with no image
// library: the logo's few shapes (a rounded square and paths of lines and cubic
// curves) are flattened to polygons, filled with exact coverage along each row
// and 4 rows per pixel, and written as an RGBA PNG with Node's zlib.
import { deflateSync } from 'node:zlib';

type Point = readonly [number, number];

export interface Shape {
  /** Closed outlines in the logo's own units, filled by the non-zero rule. */
  outlines: Point[][];
  rgb: readonly [number, number, number];
  opacity: number;
}

export interface Logo {
  width: number;
  height: number;
  shapes: Shape[];
}

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

function num(tag: string, name: string, fallback = 0): number {
  const v = attr(tag, name);
  return v === undefined ? fallback : Number(v);
}

function colour(text: string | undefined): readonly [number, number, number] {
  const hex = (text ?? '#000000').trim().replace(/^#/, '');
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`logo: unsupported fill "${text}"`);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as unknown as readonly [number, number, number];
}

const CURVE_STEPS = 24;

function roundedRect(x: number, y: number, w: number, h: number, r: number): Point[] {
  const rr = Math.min(r, w / 2, h / 2);
  const out: Point[] = [];
  const corners: [number, number, number][] = [
    [x + w - rr, y + rr, -Math.PI / 2],
    [x + w - rr, y + h - rr, 0],
    [x + rr, y + h - rr, Math.PI / 2],
    [x + rr, y + rr, Math.PI],
  ];
  for (const [cx, cy, start] of corners) {
    for (let i = 0; i <= CURVE_STEPS; i++) {
      const a = start + (i / CURVE_STEPS) * (Math.PI / 2);
      out.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
    }
  }
  return out;
}

/** Outlines of a path made of M, L, H, V, C and Z commands (absolute or relative). */
export function pathOutlines(d: string): Point[][] {
  const tokens = d.match(/[a-zA-Z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g) ?? [];
  const outlines: Point[][] = [];
  let current: Point[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let cmd = '';
  let i = 0;
  const take = (): number => {
    const t = tokens[i++];
    if (t === undefined || /[a-z]/i.test(t)) throw new Error(`logo: path "${d}" ends too early`);
    return Number(t);
  };
  const close = (): void => {
    if (current.length > 2) outlines.push(current);
    current = [];
  };
  while (i < tokens.length) {
    if (/[a-z]/i.test(tokens[i]!)) cmd = tokens[i++]!;
    const rel = cmd === cmd.toLowerCase();
    switch (cmd.toUpperCase()) {
      case 'M': {
        close();
        x = (rel ? x : 0) + take();
        y = (rel ? y : 0) + take();
        startX = x;
        startY = y;
        current.push([x, y]);
        // Pairs after a move are lines.
        cmd = rel ? 'l' : 'L';
        break;
      }
      case 'L':
        x = (rel ? x : 0) + take();
        y = (rel ? y : 0) + take();
        current.push([x, y]);
        break;
      case 'H':
        x = (rel ? x : 0) + take();
        current.push([x, y]);
        break;
      case 'V':
        y = (rel ? y : 0) + take();
        current.push([x, y]);
        break;
      case 'C': {
        const ox = rel ? x : 0;
        const oy = rel ? y : 0;
        const c1: Point = [ox + take(), oy + take()];
        const c2: Point = [ox + take(), oy + take()];
        const end: Point = [ox + take(), oy + take()];
        const p0: Point = [x, y];
        for (let s = 1; s <= CURVE_STEPS; s++) {
          const t = s / CURVE_STEPS;
          const u = 1 - t;
          current.push([
            u * u * u * p0[0] + 3 * u * u * t * c1[0] + 3 * u * t * t * c2[0] + t * t * t * end[0],
            u * u * u * p0[1] + 3 * u * u * t * c1[1] + 3 * u * t * t * c2[1] + t * t * t * end[1],
          ]);
        }
        [x, y] = end;
        break;
      }
      case 'Z':
        close();
        x = startX;
        y = startY;
        break;
      default:
        throw new Error(`logo: unsupported path command "${cmd}"`);
    }
  }
  close();
  return outlines;
}

/** Reads the logo: its view box and its <rect> and <path> elements in drawing order. */
export function parseLogo(svg: string): Logo {
  const box = /viewBox="([^"]+)"/
    .exec(svg)?.[1]
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (!box || box.length !== 4) throw new Error('logo: the picture needs a viewBox');
  const shapes: Shape[] = [];
  for (const m of svg.matchAll(/<(rect|path)\b[^>]*>/g)) {
    const tag = m[0];
    const outlines =
      m[1] === 'rect'
        ? [
            roundedRect(
              num(tag, 'x'),
              num(tag, 'y'),
              num(tag, 'width'),
              num(tag, 'height'),
              num(tag, 'rx', num(tag, 'ry')),
            ),
          ]
        : pathOutlines(attr(tag, 'd') ?? '');
    shapes.push({
      outlines,
      rgb: colour(attr(tag, 'fill')),
      opacity: num(tag, 'fill-opacity', 1) * num(tag, 'opacity', 1),
    });
  }
  return { width: box[2]!, height: box[3]!, shapes };
}

const ROWS_PER_PIXEL = 4;

/** How much of each pixel the outlines cover (0..1), non-zero rule. */
function coverage(outlines: Point[][], size: number): Float32Array {
  const cover = new Float32Array(size * size);
  const edges: { x0: number; y0: number; x1: number; y1: number; dir: number }[] = [];
  for (const poly of outlines) {
    for (let k = 0; k < poly.length; k++) {
      const a = poly[k]!;
      const b = poly[(k + 1) % poly.length]!;
      if (a[1] === b[1]) continue;
      edges.push(
        a[1] < b[1]
          ? { x0: a[0], y0: a[1], x1: b[0], y1: b[1], dir: 1 }
          : { x0: b[0], y0: b[1], x1: a[0], y1: a[1], dir: -1 },
      );
    }
  }
  const weight = 1 / ROWS_PER_PIXEL;
  for (let sub = 0; sub < size * ROWS_PER_PIXEL; sub++) {
    const y = (sub + 0.5) / ROWS_PER_PIXEL;
    const row = Math.floor(y);
    const hits: { x: number; dir: number }[] = [];
    for (const e of edges) {
      if (y < e.y0 || y >= e.y1) continue;
      hits.push({ x: e.x0 + ((y - e.y0) / (e.y1 - e.y0)) * (e.x1 - e.x0), dir: e.dir });
    }
    hits.sort((p, q) => p.x - q.x);
    let winding = 0;
    for (let h = 0; h < hits.length - 1; h++) {
      winding += hits[h]!.dir;
      if (winding === 0) continue;
      const from = Math.max(0, hits[h]!.x);
      const to = Math.min(size, hits[h + 1]!.x);
      // Exact coverage along the row: partial pixels at both ends of the span.
      for (let px = Math.floor(from); px < to; px++) {
        const part = Math.min(px + 1, to) - Math.max(px, from);
        if (part > 0) cover[row * size + px]! += part * weight;
      }
    }
  }
  return cover;
}

export interface IconOptions {
  size: number;
  /**
   * Fill the whole square with the colour of the logo's first shape (its
   * background) and draw the other shapes over it: for icons the platform
   * masks or rounds itself.
   */
  fullBleed?: boolean;
  /** Scale of the drawing around the centre (1: as drawn). */
  scale?: number;
}

/** The icon's pixels, RGBA, straight alpha. */
export function renderIcon(logo: Logo, { size, fullBleed = false, scale = 1 }: IconOptions): Uint8Array {
  const acc = new Float32Array(size * size * 4); // premultiplied r, g, b, a in 0..1
  let shapes = logo.shapes;
  if (fullBleed && shapes.length > 0) {
    const [bg, ...rest] = shapes;
    for (let p = 0; p < size * size; p++) {
      acc[p * 4] = bg!.rgb[0] / 255;
      acc[p * 4 + 1] = bg!.rgb[1] / 255;
      acc[p * 4 + 2] = bg!.rgb[2] / 255;
      acc[p * 4 + 3] = 1;
    }
    shapes = rest;
  }
  const unit = size / Math.max(logo.width, logo.height);
  const place = ([x, y]: Point): Point => [
    size / 2 + (x - logo.width / 2) * unit * scale,
    size / 2 + (y - logo.height / 2) * unit * scale,
  ];
  for (const shape of shapes) {
    const cover = coverage(
      shape.outlines.map((o) => o.map(place)),
      size,
    );
    const [r, g, b] = shape.rgb.map((c) => c / 255) as [number, number, number];
    for (let p = 0; p < size * size; p++) {
      const a = Math.min(1, cover[p]!) * shape.opacity;
      if (a === 0) continue;
      acc[p * 4] = r * a + acc[p * 4]! * (1 - a);
      acc[p * 4 + 1] = g * a + acc[p * 4 + 1]! * (1 - a);
      acc[p * 4 + 2] = b * a + acc[p * 4 + 2]! * (1 - a);
      acc[p * 4 + 3] = a + acc[p * 4 + 3]! * (1 - a);
    }
  }
  const out = new Uint8Array(size * size * 4);
  for (let p = 0; p < size * size; p++) {
    const a = acc[p * 4 + 3]!;
    for (let c = 0; c < 3; c++) out[p * 4 + c] = a > 0 ? Math.round(Math.min(1, acc[p * 4 + c]! / a) * 255) : 0;
    out[p * 4 + 3] = Math.round(a * 255);
  }
  return out;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const x of bytes) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** A PNG file of RGBA pixels. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, no interlace
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
