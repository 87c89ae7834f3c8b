// Media a content file names by a relative path: checked and hashed before
// anything is applied, then copied once per content hash where uploads go —
// the object-storage bucket when one is configured (posted under a policy this
// server signs, and addressed at the bucket, where learners' links are made
// from), else the server's own storage (the data folder, or the database every
// instance reads), addressed through its own file route. An address of one of
// the server's own files (/media/…) is stored with the version of its bytes.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Config } from '../config';
import type { DB } from '../db';
import { bucketAddress, bucketForm, bucketHas, hasBucket, postToBucket } from '../providers/bucket';
import { fileStoreOf, type FileStore } from '../providers/storage';
import { dayFolder, fileKind, mimetypeOfKey } from '../modules/oss/rules';
import { type ContentFile, ContentError, isRelativeMedia, place, type Path } from './format';
import type { ContentDB } from '../modules/content/migrations';
import { routePrefix } from '../../contract/hosted';
import { versionedAddress } from '../lib/own-media';

type MediaKind = 'image' | 'video' | 'document';

const DOCUMENT_MAX_BYTES = 52_428_800;

/** The storage stand-in serves its objects at STORED_PREFIX + key. */
export const STORED_PREFIX = routePrefix('storedFile');

export interface MediaFile {
  sha256: string;
  objectKey: string;
  size: number;
  /** The file next to the content file. */
  source: string;
  /** Not yet in storage: the import copies it. */
  isNew: boolean;
}

export interface MediaPlan {
  /** The content with every relative path replaced by its stored address. */
  file: ContentFile;
  files: MediaFile[];
  /** Where the files are copied to without a bucket. */
  store: FileStore;
  /** With a bucket: the database that signs the bucket's policies, and when they are signed. */
  bucket?: { db: DB; now: number };
}

/** Every media field of the file, with its place and kind. */
function* mediaFields(
  file: ContentFile,
): Generator<{ path: Path; kind: MediaKind; get(): string | undefined; set(v: string): void }> {
  const field = <T extends object>(obj: T, name: keyof T & string, kind: MediaKind, at: Path) => ({
    path: [...at, name],
    kind,
    get: () => obj[name] as string | undefined,
    set: (v: string) => void ((obj as Record<string, unknown>)[name] = v),
  });
  for (const [i, c] of file.categories.entries()) {
    yield field(c, 'image', 'image', ['categories', i]);
    for (const [j, ch] of c.children.entries()) yield field(ch, 'image', 'image', ['categories', i, 'children', j]);
  }
  for (const [i, t] of file.teachers.entries()) yield field(t, 'avatar', 'image', ['teachers', i]);
  for (const [i, e] of file.exams.entries())
    for (const [j, g] of e.groups.entries())
      for (const [k, q] of g.questions.entries())
        yield field(q, 'picture', 'image', ['exams', i, 'groups', j, 'questions', k]);
  for (const [i, c] of file.courses.entries()) {
    yield field(c, 'image', 'image', ['courses', i]);
    for (const [j, ch] of c.chapters.entries()) {
      yield field(ch, 'video', 'video', ['courses', i, 'chapters', j]);
      yield field(ch, 'document', 'document', ['courses', i, 'chapters', j]);
    }
  }
  for (const [i, a] of file.articles.entries()) yield field(a, 'image', 'image', ['articles', i]);
  for (const [i, b] of file.banners.entries()) yield field(b, 'image', 'image', ['banners', i]);
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/** Checks the files the content names and plans their copies; nothing is written. Without `baseDir` only addresses are taken. */
export async function collectMedia(
  db: ContentDB,
  config: Config,
  source: ContentFile,
  baseDir: string | null,
  now: number,
): Promise<MediaPlan> {
  const file = structuredClone(source);
  const store = fileStoreOf(db as unknown as DB, config);
  const bucket = hasBucket(config);
  const root = baseDir === null ? '' : fs.realpathSync(baseDir);
  const byHash = new Map<string, MediaFile>();
  const bySource = new Map<string, MediaFile>();
  for (const f of mediaFields(file)) {
    const value = f.get();
    if (value === undefined) continue;
    if (!isRelativeMedia(value)) {
      // One of the server's own pictures is stored with the version of its bytes, so that browsers keep it.
      const stored = versionedAddress(value);
      if (stored !== value) f.set(stored);
      continue;
    }
    const fail = (message: string): never => {
      throw new ContentError(`${place(f.path)}: ${message}`);
    };
    // A file uploaded on its own has no folder beside it.
    if (baseDir === null) fail(`“${value}”是本地文件：上传的内容文件只能使用 http(s) 地址或以 / 开头的本站地址`);
    let real: string;
    try {
      real = fs.realpathSync(path.resolve(root, value));
    } catch {
      return fail(`找不到文件“${value}”（相对于内容文件所在的文件夹）`);
    }
    // A link inside the folder must not lead out of it.
    if (real !== root && !real.startsWith(root + path.sep)) fail(`“${value}”不在内容文件所在的文件夹里`);
    const stat = fs.statSync(real);
    if (!stat.isFile()) fail(`“${value}”不是文件`);
    const name = path.basename(real);
    let ext: string;
    let maxBytes: number;
    if (f.kind === 'document') {
      ext = path.extname(name).slice(1).toLowerCase();
      if (ext !== 'pdf') fail('文档须为 PDF 文件');
      maxBytes = DOCUMENT_MAX_BYTES;
    } else {
      const kind = fileKind(name);
      if ('problem' in kind) return fail(`“${value}”：${kind.problem}`);
      if (kind.video !== (f.kind === 'video')) fail(f.kind === 'video' ? '须为视频文件' : '须为图片文件');
      ext = kind.ext;
      maxBytes = kind.maxBytes;
    }
    if (stat.size === 0) fail(`“${value}”是空文件`);
    if (stat.size > maxBytes) fail(`“${value}”超过 ${Math.round(maxBytes / 1_048_576)}M`);
    if (!bucket && stat.size > store.maxBytes)
      fail(
        `“${value}”超过 ${Math.round(store.maxBytes / 1_048_576)}M：存放在数据库里的文件不能更大，请改用对象存储（OSS_*）`,
      );
    let media = bySource.get(real);
    if (!media) {
      const sha256 = await sha256Of(real);
      media = byHash.get(sha256);
      if (!media) {
        const known = await db
          .selectFrom('content_media')
          .select('object_key')
          .where('sha256', '=', sha256)
          .executeTakeFirst();
        const objectKey = known?.object_key ?? `${dayFolder(now, config.timeZone)}${sha256.slice(0, 32)}.${ext}`;
        const isNew =
          !known || !(bucket ? await bucketHas(config, objectKey, now) : (await store.size(objectKey)) !== undefined);
        media = { sha256, objectKey, size: stat.size, source: real, isNew };
        byHash.set(sha256, media);
      }
      bySource.set(real, media);
    }
    f.set(bucket ? bucketAddress(config, media.objectKey) : `${STORED_PREFIX}${media.objectKey}`);
  }
  return { file, files: [...byHash.values()], store, ...(bucket ? { bucket: { db: db as unknown as DB, now } } : {}) };
}

/** Copies the new files into storage; returns the keys written, for removal should the import fail. */
export async function copyMedia(config: Config, plan: MediaPlan): Promise<string[]> {
  const written: string[] = [];
  try {
    for (const m of plan.files) {
      if (!m.isNew) continue;
      if (plan.bucket) {
        // Keyed by content, a file left in the bucket by a failed import is the one a retry would post.
        const folder = m.objectKey.slice(0, m.objectKey.lastIndexOf('/') + 1);
        const form = await bucketForm(
          plan.bucket.db,
          config,
          { key: m.objectKey, folder, size: m.size, mimetype: mimetypeOfKey(m.objectKey) },
          plan.bucket.now,
        );
        await postToBucket(config, form, m.source);
        continue;
      }
      // A file of that key already there (another import's) is left as it is.
      if (await plan.store.putFile(m.objectKey, m.source)) written.push(m.objectKey);
    }
  } catch (error) {
    await removeCopies(plan, written);
    throw new ContentError(`复制媒体文件失败: ${(error as Error).message}`);
  }
  return written;
}

export async function removeCopies(plan: MediaPlan, keys: string[]): Promise<void> {
  for (const key of keys) await plan.store.remove(key);
}
