// What may be uploaded: the kinds of file, their size limits, and the keys the
// server gives them. Keys never come from the phone.
import { randomBytes } from 'node:crypto';
import { dayOf } from '../../lib/time';

export const IMAGE_MAX_BYTES = 20_971_520;
export const VIDEO_MAX_BYTES = 209_715_200;

export const IMAGES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
};
export const VIDEOS: Record<string, string> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
};

/** The list `init` hands the app as `mimetype`: the extensions that may be uploaded. */
export const ALLOWED_EXTENSIONS = [...Object.keys(IMAGES), ...Object.keys(VIDEOS)].join(',');

export interface FileKind {
  ext: string;
  mimetype: string;
  video: boolean;
  maxBytes: number;
}

/**
 * The kind of a reported file name. Only a plain name is accepted: no folder
 * part, no control characters, no "..", and an extension of an allowed kind.
 */
export function fileKind(name: string): FileKind | { problem: string } {
  // eslint-disable-next-line no-control-regex
  if (!name || name.length > 200 || /[/\\\u0000-\u001f\u007f]/.test(name) || name.includes('..'))
    return { problem: '文件名不合法' };
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1]?.toLowerCase() ?? '';
  if (IMAGES[ext]) return { ext, mimetype: IMAGES[ext], video: false, maxBytes: IMAGE_MAX_BYTES };
  if (VIDEOS[ext]) return { ext, mimetype: VIDEOS[ext], video: true, maxBytes: VIDEO_MAX_BYTES };
  return { problem: '不支持的文件类型' };
}

/** Files the stand-in serves without taking them from the phone: course handouts, from the content tools or the console. */
export const DOCUMENTS: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export function mimetypeOfKey(key: string): string {
  const ext = /\.([a-z0-9]+)$/.exec(key)?.[1] ?? '';
  return IMAGES[ext] ?? VIDEOS[ext] ?? DOCUMENTS[ext] ?? 'application/octet-stream';
}

/** The folder of a day's uploads, by the academy's calendar. */
export function dayFolder(now: number, timeZone: string): string {
  const day = dayOf(now, timeZone).replace(/-/g, '');
  return `uploads/${day}/`;
}

export function newKey(folder: string, ext: string): string {
  return `${folder}${randomBytes(16).toString('hex')}.${ext}`;
}

/** Keys the server makes, and nothing else: the stand-in stores and serves only these. */
export const KEY_PATTERN = /^uploads\/[0-9]{8}\/[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

/**
 * The bytes a `Range` header asks of a file of `size` bytes: one range
 * (`bytes=a-b`, `bytes=a-`, `bytes=-n`), "unsatisfiable" when it lies past the
 * end, or undefined for the whole file (no header, or one this server does not
 * serve in parts, such as several ranges).
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return undefined;
  return { start, end };
}
