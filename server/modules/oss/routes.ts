// Media upload: the operations that sign an upload and record its result, and
// the object-storage stand-in that takes the form uploads, checks the signed
// policy before it stores anything, answers with the callback's record, and
// serves the stored files back (with a JPEG still for the video-frame suffix).
import { createHash, createHmac, createVerify, randomBytes, timingSafeEqual } from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import send from '@fastify/send';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { projectRoot, type Config } from '../../config';
import type { DB } from '../../db';
import { ok, refuse } from '../../lib/envelope';
import type { AreaRoutes, Services } from '../../lib/operations';
import { origin, storageBase } from '../../lib/urls';
import { checkSignedPath, STORAGE_PREFIX } from '../../lib/media-links';
import { serverSecret } from '../../providers/secrets';
import { callbackParam, checkPolicy, fileStoreOf, signPolicy, type FileStore } from '../../providers/storage';
import { ALLOWED_EXTENSIONS, byteRange, dayFolder, fileKind, KEY_PATTERN, mimetypeOfKey, newKey } from './rules';
import {
  addPendingFile,
  fileByKey,
  giveBackUpload,
  lessonFileOpenTo,
  markNotified,
  markStored,
  ownFileByKey,
  soldFile,
  takeUpload,
} from './queries';
import { hostRoutes, pictureProcess, PICTURE_WIDTHS, routePrefix } from '../../../contract/hosted';
import { hostRoute } from '../../lib/hosted';
import { fileUnder, localPdf, pageAskOf, sendPdfPage, storedPdf } from '../../lib/pdf-pages';

/** The storage kind the app is told; its upload token travels as "<storage>token". */
const STORAGE = 'alioss';
const TOKEN_FIELD = `${STORAGE}token`;
/** The stand-in's upload endpoint, under which it also serves the stored files. */
const STAND_IN_PATH = hostRoutes.storageUpload.path;
const CALLBACK_PATH = hostRoutes.storageCallback.path;
const SNAPSHOT = 'video/snapshot,t_0,f_jpg';

function policySecret(db: DB, config: Config): Promise<string> {
  return serverSecret(db, 'oss_policy', config.ossAccessKeySecret);
}

function uploadUrl(req: FastifyRequest, config: Config): string {
  return config.ossUploadUrl || `${origin(req, config)}${STAND_IN_PATH}`;
}

function storeOf(db: DB, config: Config): FileStore {
  return fileStoreOf(db, config);
}

// The upload token binds a signed upload to the signed-in user for a while.
async function uploadToken(db: DB, config: Config, userId: number, now: number): Promise<string> {
  const exp = Math.floor(now / 1000) + config.ossPolicyMinutes * 60;
  const sig = createHmac('sha256', await policySecret(db, config))
    .update(`upload\n${userId}\n${exp}`)
    .digest('base64url');
  return `${userId}.${exp}.${sig}`;
}

async function tokenValid(db: DB, config: Config, token: unknown, userId: number, now: number): Promise<boolean> {
  const [uid, exp, sig] = String(token ?? '').split('.');
  if (Number(uid) !== userId || !(Number(exp) * 1000 > now) || !sig) return false;
  const want = createHmac('sha256', await policySecret(db, config))
    .update(`upload\n${uid}\n${exp}`)
    .digest('base64url');
  return want.length === sig.length && timingSafeEqual(Buffer.from(want), Buffer.from(sig));
}

/** The record the storage service hands back to the phone after storing `key`. */
async function answerCallback(db: DB, req: FastifyRequest, config: Config, key: string, size: number, md5: string) {
  const row = await fileByKey(db, key);
  if (!row) return refuse('文件不存在');
  await markStored(db, row, size, md5);
  return ok({ url: `/${key}`, fullurl: `${storageBase(req, config)}/${key}`, mimetype: row.mimetype }, '上传成功');
}

export const routes: AreaRoutes = {
  init: {
    auth: 'required',
    async handler({ db, config, req, user, now }) {
      return ok({
        uploaddata: {
          storage: STORAGE,
          uploadurl: uploadUrl(req, config),
          // Files go up in one piece; the values are passed on as the protocol has them.
          chunksize: 4_194_304,
          chunking: false,
          mimetype: ALLOWED_EXTENSIONS,
          multipart: { [TOKEN_FIELD]: await uploadToken(db, config, user.id, now()) },
        },
      });
    },
  },

  initParameter: {
    auth: 'required',
    async handler({ db, config, req, user, body, now }) {
      if (!(await tokenValid(db, config, body[TOKEN_FIELD], user.id, now())))
        return refuse('上传凭证已失效，请重新上传');
      const kind = fileKind(body.name);
      if ('problem' in kind) return refuse(kind.problem);
      if (body.size > kind.maxBytes) return refuse(kind.video ? '上传视频不能大于200M!' : '上传图片不能大于20M!');
      // Files kept in the database have a limit of their own; a real bucket takes larger ones.
      const storeMax = config.ossUploadUrl ? Number.MAX_SAFE_INTEGER : storeOf(db, config).maxBytes;
      if (body.size > storeMax) return refuse(`上传文件不能大于${Math.floor(storeMax / 1_048_576)}M!`);
      const t = now();
      const folder = dayFolder(t, config.timeZone);
      const key = newKey(folder, kind.ext);
      const row = await addPendingFile(db, {
        user_id: user.id,
        key,
        name: body.name,
        md5: body.md5.toLowerCase(),
        size: body.size,
        mimetype: kind.mimetype,
        status: 'pending',
        created_at: t,
      });
      const signed = signPolicy(
        await policySecret(db, config),
        // The file must be the size the app declared: a larger body under a small declaration is refused.
        { key, prefix: folder, minBytes: body.size, maxBytes: body.size, successStatus: '200' },
        t + config.ossPolicyMinutes * 60_000,
      );
      return ok({
        id: row.id,
        key,
        policy: signed.policy,
        signature: signed.signature,
        expire: signed.expire,
        callback: callbackParam(config.ossCallbackUrl || `${origin(req, config)}${CALLBACK_PATH}`),
        OSSAccessKeyId: config.ossAccessKeyId,
        success_action_status: '200',
      });
    },
  },

  notifyCircle: {
    auth: 'required',
    async handler({ db, config, req, user, body, now }) {
      if (!(await tokenValid(db, config, body[TOKEN_FIELD], user.id, now())))
        return refuse('上传凭证已失效，请重新上传');
      const base = `${storageBase(req, config)}/`;
      const key = body.url.startsWith(base) ? body.url.slice(base.length) : '';
      const row = key ? await ownFileByKey(db, user.id, key) : undefined;
      if (!row || row.status === 'pending') return refuse('文件不存在');
      await markNotified(db, row.id);
      return ok({ fileId: row.id });
    },
  },
};

function storageError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ code: 0, msg: message, data: { error: code } });
}

/** Counts the bytes going through and stops the stream once there are too many. */
function byteLimit(max: number, seen: { bytes: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen.bytes += chunk.length;
      if (seen.bytes > max) done(new Error('EntityTooLarge'));
      else done(null, chunk);
    },
  });
}

let ffmpegState: Promise<boolean> | undefined;
function hasFfmpeg(bin: string): Promise<boolean> {
  ffmpegState ??= new Promise((resolve) => {
    const child = spawn(bin, ['-version'], { stdio: 'ignore' });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
  return ffmpegState;
}

/** The first frame of a video as JPEG, made once and kept beside the stored files. */
async function firstFrame(file: string, out: string): Promise<boolean> {
  const bin = process.env.FFMPEG_PATH || 'ffmpeg';
  if (fs.existsSync(out)) return true;
  if (!(await hasFfmpeg(bin))) return false;
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const tmp = `${out}.${process.pid}.tmp`;
  const made = await new Promise<boolean>((resolve) => {
    const child = spawn(
      bin,
      ['-v', 'error', '-y', '-i', file, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', tmp],
      { stdio: 'ignore' },
    );
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', () => resolve(false));
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0 && fs.existsSync(tmp) && fs.statSync(tmp).size > 0);
    });
  });
  if (made) fs.renameSync(tmp, out);
  else fs.rmSync(tmp, { force: true });
  return made;
}

const NEUTRAL_STILL = path.join(projectRoot, 'server', 'public', 'video-still.jpg');

/** The stored pictures that get sized copies. */
const SIZED_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
/** WebP at this quality looks like the original at a tile's size, at a small part of its bytes. */
const SIZED_QUALITY = 75;

/**
 * A stored picture's copy `width` pixels wide (never wider than the picture,
 * turned as its orientation says) as WebP, made with sharp on the first ask
 * and kept in the store beside the picture; none when the picture cannot be read.
 */
async function sizedCopy(store: FileStore, key: string, width: number): Promise<Readable | undefined> {
  const sizedKey = `.sized/w${width}/${key}.webp`;
  if ((await store.size(sizedKey)) !== undefined) return store.read(sizedKey);
  // sharp is native and large: it loads with the first sized picture asked for.
  const { default: sharp } = await import('sharp');
  fs.mkdirSync(store.scratchDir, { recursive: true, mode: 0o700 });
  const scratch = path.join(store.scratchDir, `${randomBytes(8).toString('hex')}.webp`);
  try {
    const source = await streamToBuffer((await store.read(key))!);
    await sharp(source, { animated: false })
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: SIZED_QUALITY })
      .toFile(scratch);
    await store.putFile(sizedKey, scratch);
    return store.read(sizedKey);
  } catch {
    return undefined;
  } finally {
    fs.rmSync(scratch, { force: true });
  }
}

async function streamToBuffer(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The first frame of a stored video, made once and kept beside it: next to the
 * file in the folder, or as a stored file of its own in the database (drawn
 * from a scratch copy of the video).
 */
async function stillOf(store: FileStore, key: string): Promise<Readable | undefined> {
  const stillKey = `.snapshots/${key}.jpg`;
  const local = store.localPath(key);
  if (local) {
    const out = store.localPath(stillKey)!;
    return (await firstFrame(local, out)) ? fs.createReadStream(out) : undefined;
  }
  if ((await store.size(stillKey)) !== undefined) return store.read(stillKey);
  if (!(await hasFfmpeg(process.env.FFMPEG_PATH || 'ffmpeg'))) return undefined;
  fs.mkdirSync(store.scratchDir, { recursive: true, mode: 0o700 });
  const scratch = path.join(store.scratchDir, `${randomBytes(8).toString('hex')}`);
  try {
    await pipeline((await store.read(key))!, fs.createWriteStream(`${scratch}.video`));
    if (!(await firstFrame(`${scratch}.video`, `${scratch}.jpg`))) return undefined;
    await store.putFile(stillKey, `${scratch}.jpg`);
    return store.read(stillKey);
  } finally {
    fs.rmSync(`${scratch}.video`, { force: true });
    fs.rmSync(`${scratch}.jpg`, { force: true });
  }
}

export const plugin: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db, config } = services;
  await app.register(multipart, {
    preservePath: true,
    limits: { fields: 30, fieldSize: 64 * 1024, files: 1, parts: 40, fileSize: Number.MAX_SAFE_INTEGER },
  });

  // The stand-in's POST-object endpoint.
  hostRoute(app, 'storageUpload', async (req, reply) => {
    if (!req.isMultipart()) return storageError(reply, 400, 'InvalidArgument', '请以表单上传文件');
    const fields: Record<string, string> = {};
    const secret = await policySecret(db, config);
    let stored: { key: string; size: number; status: string; md5: string } | undefined;
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value);
        continue;
      }
      // The file is the last part: everything it must meet is known by now.
      const drain = () => part.file.resume();
      if (part.fieldname !== 'file') {
        drain();
        return storageError(reply, 400, 'InvalidArgument', '文件字段须为 file');
      }
      // eslint-disable-next-line no-control-regex
      if (/[/\\\u0000-\u001f\u007f]|\.\./.test(part.filename ?? '')) {
        drain();
        return storageError(reply, 400, 'InvalidArgument', '文件名不合法');
      }
      if (fields.OSSAccessKeyId !== config.ossAccessKeyId) {
        drain();
        return storageError(reply, 403, 'InvalidAccessKeyId', '上传凭证无效');
      }
      const check = checkPolicy(secret, fields, services.now());
      if (!check.ok) {
        drain();
        return storageError(reply, 403, check.reason, '上传凭证无效或已过期');
      }
      const key = fields.key ?? '';
      if (!KEY_PATTERN.test(key)) {
        drain();
        return storageError(reply, 403, 'AccessDenied', '上传凭证无效');
      }
      const store = storeOf(db, config);
      // A policy stores one file: the first upload of its key takes it, a replay is refused,
      // and a stored file is never written over.
      if ((await store.size(key)) !== undefined || !(await takeUpload(db, key, services.now()))) {
        drain();
        return storageError(reply, 403, 'AccessDenied', '上传凭证已使用');
      }
      const tmpDir = store.scratchDir;
      fs.mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
      const tmp = path.join(tmpDir, `${path.basename(key)}.${process.pid}.${Date.now()}`);
      const seen = { bytes: 0 };
      const out = fs.createWriteStream(tmp);
      try {
        await pipeline(part.file, byteLimit(check.maxBytes, seen), out);
      } catch {
        // A stream cut short may still be opening its file: remove it only once it is closed.
        if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
        fs.rmSync(tmp, { force: true });
        await giveBackUpload(db, key);
        drain();
        return storageError(reply, 400, 'EntityTooLarge', '文件过大');
      }
      if (seen.bytes < check.minBytes) {
        fs.rmSync(tmp, { force: true });
        await giveBackUpload(db, key);
        return storageError(reply, 400, 'EntityTooSmall', seen.bytes === 0 ? '文件为空' : '文件大小与申报不符');
      }
      let md5: string;
      try {
        md5 = await fileMd5(tmp);
        if (!(await store.putFile(key, tmp))) return storageError(reply, 403, 'AccessDenied', '上传凭证已使用');
      } finally {
        fs.rmSync(tmp, { force: true });
      }
      stored = { key, size: seen.bytes, status: check.successStatus, md5 };
    }
    if (!stored) return storageError(reply, 400, 'InvalidArgument', '缺少文件');
    const md5 = stored.md5;
    const answer = await answerCallback(db, req, config, stored.key, stored.size, md5);
    return reply
      .code(Number(stored.status) || 200)
      .type('application/json; charset=utf-8')
      .send(answer);
  });

  // A real bucket calls back here; the call must carry the storage service's RSA signature,
  // which covers the raw body, so this scope reads form bodies as text.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/x-www-form-urlencoded');
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, String(body)),
    );
    hostRoute(scope, 'storageCallback', async (req, reply) => {
      const raw = typeof req.body === 'string' ? req.body : '';
      const body = Object.fromEntries(new URLSearchParams(raw));
      const key = body.filename ?? '';
      if (!KEY_PATTERN.test(key) || !(await ossCallbackSigned(req, raw)))
        return reply.code(403).send(refuse('回调签名无效'));
      return answerCallback(
        db,
        req,
        config,
        key,
        Number(body.size) || 0,
        (body.etag ?? '').replace(/"/g, '').toLowerCase(),
      );
    });
  });

  // The server's own lesson files: to signed addresses only.
  hostRoute(app, 'lessonFile', async (req, reply) => {
    const rel = (req.params as { '*': string })['*'];
    const link = await lessonLink(services, `${routePrefix('lessonFile')}${rel}`, req.query);
    if (!link) return reply.code(403).send(LINK_REFUSED);
    // A page of a handout as a picture, kept by the learner's browser no longer than the link lives.
    const ask = pageAskOf(req.query);
    if (ask) {
      const file = fileUnder(LESSONS_DIR, rel);
      if (!file) return reply.code(404).send(refuse('文件不存在'));
      return sendPdfPage(reply, storeOf(db, config), localPdf(file), ask, `private, max-age=${link.maxAge}`);
    }
    return sendLessonFile(req, reply, LESSONS_DIR, rel, link);
  });

  hostRoute(app, 'storedFile', async (req, reply) => {
    const key = (req.params as { '*': string })['*'];
    const store = storeOf(db, config);
    const size = KEY_PATTERN.test(key) ? await store.size(key) : undefined;
    if (size === undefined) return reply.code(404).send(refuse('文件不存在'));
    // A file a paid course sells (a chapter's video or handout) is served to signed addresses only,
    // and kept by the learner's browser alone, no longer than the link lives.
    let cache = 'public, max-age=31536000, immutable';
    if (await soldFile(db, `${STORAGE_PREFIX}${key}`)) {
      const link = await lessonLink(services, `${STORAGE_PREFIX}${key}`, req.query);
      if (!link) return reply.code(403).send(LINK_REFUSED);
      cache = `private, max-age=${link.maxAge}`;
    }
    // A page of a document as a picture, kept as the document is.
    const ask = pageAskOf(req.query);
    if (ask) return sendPdfPage(reply, store, storedPdf(store, key), ask, cache);
    const process = (req.query as Record<string, unknown>)['x-oss-process'];
    const width = PICTURE_WIDTHS.find((w) => process === pictureProcess(w));
    if (width && SIZED_TYPES.has(mimetypeOfKey(key))) {
      // Kept like the picture it is made from; a picture sharp cannot read goes out as it is.
      const sized = await sizedCopy(store, key, width);
      if (sized) return reply.type('image/webp').header('cache-control', cache).send(sized);
    }
    if (process === SNAPSHOT) {
      const still = mimetypeOfKey(key).startsWith('video/') ? await stillOf(store, key) : undefined;
      return reply
        .type('image/jpeg')
        .header('cache-control', 'public, max-age=86400')
        .send(still ?? fs.createReadStream(NEUTRAL_STILL));
    }
    // A video seeks by asking for the bytes from where it lands.
    const range = byteRange(req.headers.range, size);
    reply
      .type(mimetypeOfKey(key))
      .header('accept-ranges', 'bytes')
      .header('cache-control', cache)
      .header('x-content-type-options', 'nosniff');
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send();
    if (range) {
      reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1);
    } else reply.header('content-length', size);
    return reply.send(await store.read(key, range));
  });
};

/** Where the server's own lesson files are kept: outside the public pictures, so no plain address reaches them. */
const LESSONS_DIR = path.join(projectRoot, 'server', 'lessons');

const LINK_REFUSED = refuse('链接无效或已过期，请重新打开课程');

/**
 * The signed link of a request for a lesson file, when it is one: signed by
 * this server, unexpired, and for a learner who may still open a chapter that
 * names the file (so a link outlives neither its hours nor the learner's right).
 */
async function lessonLink(services: Services, file: string, query: unknown) {
  const now = services.now();
  const link = await checkSignedPath(services.db, file, query, now);
  if (!link.ok || !(await lessonFileOpenTo(services.db, file, link.uid))) return undefined;
  return { maxAge: Math.max(0, link.exp - Math.ceil(now / 1000)) };
}

/**
 * Sends a lesson file with ranges (the player seeks by asking for parts of it),
 * kept by the learner's browser alone and no longer than the link lives.
 */
async function sendLessonFile(
  req: FastifyRequest,
  reply: FastifyReply,
  root: string,
  rel: string,
  link: { maxAge: number },
) {
  const { statusCode, headers, stream } = await send(req.raw, `/${rel.split('/').map(encodeURIComponent).join('/')}`, {
    root,
    dotfiles: 'deny',
    index: false,
    cacheControl: false,
    etag: true,
    lastModified: true,
  });
  if (statusCode >= 400) return reply.code(statusCode === 403 ? 403 : 404).send(refuse('文件不存在'));
  return reply
    .code(statusCode)
    .headers(headers)
    .header('cache-control', `private, max-age=${link.maxAge}`)
    .header('x-content-type-options', 'nosniff')
    .send(stream);
}

async function fileMd5(file: string): Promise<string> {
  const hash = createHash('md5');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

const keyCache = new Map<string, string>();

/** Whether a callback carries a valid signature by the storage service's published key. */
export async function ossCallbackSigned(req: FastifyRequest, raw: string): Promise<boolean> {
  try {
    const keyUrl = Buffer.from(String(req.headers['x-oss-pub-key-url'] ?? ''), 'base64').toString('utf8');
    // Only the storage service's own key host is trusted to hand out the key.
    if (!/^https:\/\/gosspublic\.alicdn\.com\/[\w./-]+$/.test(keyUrl)) return false;
    let pem = keyCache.get(keyUrl);
    if (!pem) {
      const res = await fetch(keyUrl, { signal: AbortSignal.timeout(5000) });
      if (!res.ok) return false;
      pem = await res.text();
      keyCache.set(keyUrl, pem);
    }
    const [pathPart, query] = req.url.split('?');
    const text = `${decodeURIComponent(pathPart ?? '')}${query ? `?${query}` : ''}\n${raw}`;
    return createVerify('RSA-MD5')
      .update(text)
      .verify(pem, String(req.headers.authorization ?? ''), 'base64');
  } catch {
    return false;
  }
}
