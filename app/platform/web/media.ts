// Pictures and videos in the browser: an <input type=file> picker, pictures made
// smaller where the caller asks for "compressed", MD5 with hash-wasm read in chunks
// (a 200 MB video never sits whole in memory), and the multipart upload with fetch.
import type { FileInfo, MediaService, PickedFile, UploadRequest, UploadResponse } from '../media/types';

/** How a picture picked as "compressed" is made smaller before it is uploaded. */
export interface PictureCompression {
  /** The longest side in pixels a compressed picture keeps. */
  maxSide: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** A picture within maxSide and at most this many bytes is kept as it is. */
  keepBelowBytes: number;
}

/** A phone photo (4000 px, a few MB) becomes a 1600-px JPEG of a few hundred KB. */
export const PICTURE_COMPRESSION: PictureCompression = { maxSide: 1600, quality: 0.8, keepBelowBytes: 300 * 1024 };

/** Kinds a canvas redraws faithfully: an animated GIF or a drawing (SVG) is kept as it is. */
const REDRAWN = /^image\/(?:jpeg|png|webp|bmp)$/;

/**
 * The picture drawn again at most `maxSide` on its longest side and saved as a
 * JPEG, on white where it was transparent. The original is kept when it is small
 * already, cannot be read, or the copy would not be smaller.
 */
export async function compressPicture(file: File, c: PictureCompression = PICTURE_COMPRESSION): Promise<File> {
  if (!REDRAWN.test(file.type) || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    // Phone photos carry their orientation in EXIF: the bitmap is drawn upright.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const longest = Math.max(bitmap.width, bitmap.height);
    if (longest <= c.maxSide && file.size <= c.keepBelowBytes) return file;
    const scale = Math.min(1, c.maxSide / longest);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', c.quality));
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], `${file.name.replace(/\.[^.]*$/, '') || 'image'}.jpg`, {
      type: 'image/jpeg',
      lastModified: file.lastModified,
    });
  } finally {
    bitmap.close();
  }
}

/** Bytes read and hashed at a time. */
export const DIGEST_CHUNK = 8 * 1024 * 1024;

const files = new Map<string, File>();

/*
 * The local path is the file's object URL with its own name after a "/" in the
 * fragment: it can be shown as an image, and its last part is the file's name.
 */
function register(file: File): PickedFile {
  const path = `${URL.createObjectURL(file)}#/${file.name.replace(/[/\\#]/g, '_')}`;
  files.set(path, file);
  return { path, size: file.size };
}

function pick(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (list: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(list);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * MD5 of a blob, read as a stream: the browser fills the stream while the last
 * piece is hashed, so reading and hashing overlap and only a few pieces are in
 * memory at a time. Where a blob has no stream, slices of `chunk` bytes are read
 * one ahead of the hashing instead.
 */
export async function blobMd5(blob: Blob, chunk = DIGEST_CHUNK): Promise<string> {
  // The hasher is loaded on the first upload, so start-up does not carry it.
  const { createMD5 } = await import('hash-wasm');
  const md5 = await createMD5();
  md5.init();
  if (typeof blob.stream === 'function') {
    const reader = blob.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      md5.update(value);
    }
    return md5.digest('hex');
  }
  let next: Promise<ArrayBuffer> | undefined = blob.size ? blob.slice(0, chunk).arrayBuffer() : undefined;
  for (let at = 0; next;) {
    const buf = await next;
    at += buf.byteLength;
    next = at < blob.size ? blob.slice(at, at + chunk).arrayBuffer() : undefined;
    md5.update(new Uint8Array(buf));
  }
  return md5.digest('hex');
}

export function webMedia(compression: PictureCompression = PICTURE_COMPRESSION): MediaService {
  return {
    async chooseImage(options) {
      const list = (await pick('image/*', options.count > 1, false)).slice(0, options.count);
      // "compressed" alone asks for a smaller copy; with "original" beside it the picture is sent as picked.
      const compress = options.sizeType.includes('compressed') && !options.sizeType.includes('original');
      const chosen = compress ? await Promise.all(list.map((f) => compressPicture(f, compression))) : list;
      return chosen.map(register);
    },
    async chooseVideo() {
      const [file] = await pick('video/*', false, false);
      return file ? register(file) : null;
    },
    async fileInfo(path): Promise<FileInfo> {
      const file = files.get(path);
      if (!file) throw new Error('文件不存在');
      return { digest: await blobMd5(file), size: file.size };
    },
    async upload(req: UploadRequest): Promise<UploadResponse> {
      const file = files.get(req.filePath);
      if (!file) throw new Error('文件不存在');
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
      // The storage service wants the file as the last part.
      form.append(req.name, file, req.filePath.slice(req.filePath.lastIndexOf('/') + 1));
      // A multipart form sets its own content type (with the boundary); any other one is dropped.
      const headers = Object.fromEntries(
        Object.entries(req.header).filter(([k]) => k.toLowerCase() !== 'content-type'),
      );
      const res = await fetch(req.url, {
        method: 'POST',
        body: form,
        headers,
        signal: AbortSignal.timeout(req.timeoutMs),
      });
      return { statusCode: res.status, data: await res.text() };
    },
  };
}
