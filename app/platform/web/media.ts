// Pictures and videos in the browser: an <input type=file> picker, MD5 with
// hash-wasm read in chunks (a 200 MB video never sits whole in memory), and the
// multipart upload with fetch.
import type { FileInfo, MediaService, PickedFile, UploadRequest, UploadResponse } from '../media/types';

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

export function webMedia(): MediaService {
  return {
    async chooseImage(options) {
      const list = await pick('image/*', options.count > 1, false);
      return list.slice(0, options.count).map(register);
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
