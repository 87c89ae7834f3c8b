// Files the console uploads for the catalogue: a picture, a video or a
// document. Without an object-storage bucket the file comes as the one file of
// a form, limited in size as it streams in, recognised by its first bytes
// (never by its name alone), and stored in the server's storage under a key
// the server makes, where the learners' app reads it as it reads every stored
// file. With a bucket the browser posts it straight there, as the learners' app
// does, under a policy this server signs: the key is the server's, and the
// exact size and the Content-Type are conditions the bucket enforces. Its bytes
// never pass here, so they cannot be recognised by content beforehand; the type
// the name shows is the one the bucket keeps and serves the file with. A file a
// paid course's chapter names is served to signed addresses only, as the
// storage route or the bucket's signed links decide.
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import { UPLOAD_MAX_BYTES, type UploadKind } from '../../../contract/console/catalog';
import { storedPath } from '../../../contract/hosted';
import { ok, refuse, type Refusal } from '../../lib/envelope';
import { bucketAddress, bucketForm, hasBucket } from '../../providers/bucket';
import { fileStoreOf } from '../../providers/storage';
import { dayFolder, DOCUMENTS, IMAGES, newKey, VIDEOS } from '../oss/rules';
import { CATALOG, type ConsoleRoutes, type Receiving } from './define';

const KIND_WORDS: Record<UploadKind, string> = { picture: '图片', video: '视频', document: '文档' };
const KIND_TYPES: Record<UploadKind, string> = {
  picture: 'JPG、PNG、GIF 或 WebP 图片',
  video: 'MP4、MOV、M4V、WebM 或 3GP 视频',
  document: 'PDF、Word、Excel 或 PowerPoint 文档',
};

/** How much of a file's start and end its recognition reads. */
const HEAD_BYTES = 64;
const TAIL_BYTES = 64 * 1024;

const starts = (b: Buffer, sig: number[] | string, at = 0) => {
  const bytes = typeof sig === 'string' ? Buffer.from(sig, 'latin1') : Buffer.from(sig);
  return b.length >= at + bytes.length && b.subarray(at, at + bytes.length).equals(bytes);
};

/**
 * The extension a file's content shows it to be, among those of `kind`, or
 * undefined. `name` only tells apart documents whose content is alike (a Word,
 * Excel or PowerPoint file of the same family); `tail` is the file's last bytes,
 * where an Office file of today lists its parts.
 */
export function recognise(kind: UploadKind, head: Buffer, tail: Buffer, name: string): string | undefined {
  const named = /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1]?.toLowerCase() ?? '';
  if (kind === 'picture') {
    if (starts(head, [0xff, 0xd8, 0xff])) return 'jpg';
    if (starts(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
    if (starts(head, 'GIF87a') || starts(head, 'GIF89a')) return 'gif';
    if (starts(head, 'RIFF') && starts(head, 'WEBP', 8)) return 'webp';
    return undefined;
  }
  if (kind === 'video') {
    if (starts(head, 'ftyp', 4)) {
      const brand = head.subarray(8, 12).toString('latin1');
      if (brand === 'qt  ') return 'mov';
      if (brand.startsWith('3g')) return '3gp';
      if (brand === 'M4V ' || brand === 'M4VH' || brand === 'M4VP') return 'm4v';
      return 'mp4';
    }
    if (starts(head, [0x1a, 0x45, 0xdf, 0xa3]) && head.includes('webm', 0, 'latin1')) return 'webm';
    return undefined;
  }
  if (starts(head, '%PDF-')) return 'pdf';
  // The older Office formats share one container; the name says which it is.
  if (starts(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]))
    return ['doc', 'xls', 'ppt'].includes(named) ? named : undefined;
  // Today's are zip files whose parts sit in a folder of their own kind.
  if (starts(head, [0x50, 0x4b, 0x03, 0x04])) {
    const folder = { docx: 'word/', xlsx: 'xl/', pptx: 'ppt/' }[named];
    return folder && (tail.includes(folder, 0, 'latin1') || head.includes(folder, 0, 'latin1')) ? named : undefined;
  }
  return undefined;
}

function mimetypeOf(ext: string): string {
  return IMAGES[ext] ?? VIDEOS[ext] ?? DOCUMENTS[ext] ?? 'application/octet-stream';
}

/** "3.2 MB", "640 KB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

class TooLarge extends Error {}

/** Counts the bytes going through and stops the stream once there are more than `max`. */
function byteLimit(max: number, seen: { bytes: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen.bytes += chunk.length;
      if (seen.bytes > max) done(new TooLarge());
      else done(null, chunk);
    },
  });
}

async function readBytes(file: string, start: number, length: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buf = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buf, 0, length, start);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export interface Received {
  key: string;
  name: string;
  size: number;
  mimetype: string;
  kind: UploadKind;
}

/** A file name as shown in the record: no folder, no control characters, not too long. */
function plainName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const base = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return base.slice(0, 100) || '未命名文件';
}

/** Streams the form's file to scratch space, checks it, and stores it under a new key. */
export async function receiveUpload({ req, db, config, now }: Receiving): Promise<{ received: Received } | Refusal> {
  const kind = (req.query as { kind: UploadKind }).kind;
  if (!req.isMultipart()) return refuse('请选择要上传的文件');
  const store = fileStoreOf(db, config);
  const max = Math.min(UPLOAD_MAX_BYTES[kind], store.maxBytes);
  const tooLarge = refuse(`${KIND_WORDS[kind]}不能大于 ${Math.floor(max / 1_048_576)} MB`);
  let part;
  try {
    part = await req.file();
  } catch {
    return refuse('上传的表单不完整，请重新上传');
  }
  if (!part) return refuse('请选择要上传的文件');
  fs.mkdirSync(store.scratchDir, { recursive: true, mode: 0o700 });
  const scratch = path.join(store.scratchDir, `console-${process.pid}-${randomBytes(8).toString('hex')}`);
  const seen = { bytes: 0 };
  const out = fs.createWriteStream(scratch);
  try {
    try {
      await pipeline(part.file, byteLimit(max, seen), out);
    } catch (error) {
      part.file.resume();
      // A stream cut short may still be opening its file: it is removed below only once closed.
      if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
      if (error instanceof TooLarge) return tooLarge;
      return refuse('上传中断，请重新上传');
    }
    if (seen.bytes === 0) return refuse('文件是空的');
    const name = plainName(part.filename ?? '');
    const head = await readBytes(scratch, 0, HEAD_BYTES);
    const tail = await readBytes(scratch, Math.max(0, seen.bytes - TAIL_BYTES), TAIL_BYTES);
    const ext = recognise(kind, head, tail, name);
    if (!ext) return refuse(`文件内容不是${KIND_TYPES[kind]}，请换一个文件`);
    const key = newKey(dayFolder(now(), config.timeZone), ext);
    if (!(await store.putFile(key, scratch))) return refuse('上传失败，请重试');
    return { received: { key, name, size: seen.bytes, mimetype: mimetypeOf(ext), kind } };
  } finally {
    fs.rmSync(scratch, { force: true });
  }
}

export const routes: ConsoleRoutes = {
  consoleUpload: {
    auth: CATALOG,
    receive: receiveUpload,
    async handler({ received, audit }) {
      const file = received as Received;
      audit(`file:${file.key}`, `上传${KIND_WORDS[file.kind]}“${file.name}”（${sizeText(file.size)}）`);
      return ok({ url: storedPath(file.key), name: file.name, size: file.size, mimetype: file.mimetype }, '上传成功');
    },
  },

  consoleUploadPolicy: {
    auth: CATALOG,
    // Nothing is written without a bucket, so no audit row either: the upload itself records the file then.
    transaction: 'own',
    async handler({ body, db, config, now, auditIn }) {
      if (!hasBucket(config)) return ok({ direct: null });
      const { kind, size } = body;
      const name = plainName(body.name);
      if (size === 0) return refuse('文件是空的');
      const max = UPLOAD_MAX_BYTES[kind];
      if (size > max) return refuse(`${KIND_WORDS[kind]}不能大于 ${Math.floor(max / 1_048_576)} MB`);
      const ext = namedExtension(kind, name);
      if (!ext) return refuse(`请选择${KIND_TYPES[kind]}`);
      const t = now();
      const folder = dayFolder(t, config.timeZone);
      const key = newKey(folder, ext);
      const mimetype = mimetypeOf(ext);
      const fields = await bucketForm(db, config, { key, folder, size, mimetype }, t);
      // Recorded as the policy is signed: it admits this one file under this key, and the
      // bucket's answer goes to the browser, not here.
      await auditIn(db, `file:${key}`, `上传${KIND_WORDS[kind]}“${name}”（${sizeText(size)}）到对象存储`);
      return ok({
        direct: { upload_url: config.ossUploadUrl, fields, url: bucketAddress(config, key), name, size, mimetype },
      });
    },
  },
};

/** The extensions a name may show for each kind, with the one its key gets. */
const NAMED: Record<UploadKind, Record<string, string>> = {
  picture: { jpg: 'jpg', jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' },
  video: { mp4: 'mp4', mov: 'mov', m4v: 'm4v', webm: 'webm', '3gp': '3gp' },
  document: Object.fromEntries(Object.keys(DOCUMENTS).map((e) => [e, e])),
};

/** The key's extension for a file of `kind` called `name`, or undefined when the name shows another kind. */
export function namedExtension(kind: UploadKind, name: string): string | undefined {
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return NAMED[kind][ext];
}
