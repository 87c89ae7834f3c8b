// A local stand-in for an object-storage bucket, speaking its published
// formats: form uploads under a signed POST policy (the same checks the
// server's own storage makes), objects kept with the Content-Type their form
// declared, reads of private objects by a query-string signature (HMAC-SHA1 of
// "<VERB>\n\n\n<Expires>\n/<bucket>/<key>"), refusals as XML, and the CORS
// answers a browser needs to post to it from another origin.
import { createHmac, timingSafeEqual } from 'node:crypto';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { checkPolicy } from '../storage';

export interface StoredObject {
  bytes: Buffer;
  /**
   * Taken from the form's Content-Type field; application/octet-stream when that field is absent
   * or empty.
   */
  type: string;
}

export interface BucketFake {
  /** The bucket's endpoint, for OSS_UPLOAD_URL (and OSS_PUBLIC_URL). */
  url: string;
  /** The bucket's name as signatures cover it: the first label of its host. */
  bucket: string;
  env: Record<string, string>;
  /**
   * The live map the handlers use, by object key: an entry put in or removed by a test changes
   * what the next read answers.
   */
  objects: Map<string, StoredObject>;
  close(): Promise<void>;
}

export interface BucketFakeOptions {
  accessKeyId?: string;
  secret?: string;
  /** "private": every read needs a signature; "public-read": unsigned reads are served too. */
  acl?: 'private' | 'public-read';
  /**
   * The clock in milliseconds, used both for the upload policy's check and for the expiry of
   * signed reads.
   */
  now?: () => number;
}

function xmlError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply
    .code(status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`);
}

/**
 * Byte lengths are compared first because timingSafeEqual throws when its two buffers differ in
 * length.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function startBucketFake(options: BucketFakeOptions = {}): Promise<BucketFake> {
  const accessKeyId = options.accessKeyId ?? 'AKID-bucket-fake';
  const secret = options.secret ?? 'bucket-fake-secret';
  const acl = options.acl ?? 'private';
  const now = options.now ?? Date.now;
  const objects = new Map<string, StoredObject>();
  const app = Fastify();
  // The file size limit is set out of reach so that the policy's own maximum decides, counted
  // chunk by chunk in the upload handler.
  await app.register(multipart, {
    limits: { fields: 30, fieldSize: 64 * 1024, files: 1, parts: 40, fileSize: Number.MAX_SAFE_INTEGER },
  });
  // Filled in only once the server listens and its URL is known; the read handler looks it up on
  // each request, so it sees the final value.
  let bucket = '';

  // Running before the routes puts the CORS headers on refusals too, so a page on another origin
  // can read the XML error. Requests without an Origin get none.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      return reply
        .code(200)
        .header('access-control-allow-methods', 'GET, HEAD, POST')
        .header('access-control-allow-headers', String(req.headers['access-control-request-headers'] ?? ''))
        .header('access-control-max-age', '600')
        .send();
    }
  });
  // Preflights are answered by the hook above; the route only has to exist.
  app.options('/*', async (_req, reply) => reply.code(200).send());

  app.post('/', async (req, reply) => {
    if (!req.isMultipart()) return xmlError(reply, 400, 'InvalidArgument', 'form upload expected');
    const fields: Record<string, string> = {};
    // Parts come in the order of the form, and the checks run at the first file part, so the key,
    // policy and other fields must precede the file; a later field is not seen.
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value);
        continue;
      }
      const field = (name: string) =>
        Object.entries(fields).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1] ?? '';
      if (field('OSSAccessKeyId') !== accessKeyId) {
        // The file is drained unread, here and in the refusals below, so that the rest of the
        // request does not stall.
        part.file.resume();
        return xmlError(reply, 403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.');
      }
      const check = checkPolicy(secret, fields, now());
      if (!check.ok) {
        part.file.resume();
        const [code, message] = check.reason.split(': ');
        return xmlError(reply, 403, code!, message ?? check.reason);
      }
      const key = field('key');
      if (!key) {
        part.file.resume();
        return xmlError(reply, 400, 'InvalidArgument', 'key is missing');
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file) {
        size += (chunk as Buffer).length;
        // Counted while streaming, so no more than the maximum is ever kept. With a maximum of 10,
        // chunks of 6 and 5 bytes are refused at 11; exactly 10 passes.
        if (size > check.maxBytes) {
          part.file.resume();
          return xmlError(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
        }
        chunks.push(chunk as Buffer);
      }
      if (size < check.minBytes)
        return xmlError(reply, 400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
      // Stored only after both size bounds hold; a second upload to the same key replaces the
      // first.
      objects.set(key, { bytes: Buffer.concat(chunks), type: field('Content-Type') || 'application/octet-stream' });
      return reply.code(Number(check.successStatus) || 204).send();
    }
    return xmlError(reply, 400, 'InvalidArgument', 'file is missing');
  });

  const read = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = decodeURIComponent((req.params as { '*': string })['*']);
    const q = req.query as Record<string, string | undefined>;
    // A signature that is given gets checked even on a public-read bucket, so a wrong one is
    // refused there as well.
    if (q.Signature !== undefined || acl === 'private') {
      const expires = Number(q.Expires);
      // For a GET of a/b.png with Expires 1700000000 and bucket 127, the signed text is
      // "GET\n\n\n1700000000\n/127/a/b.png". The verb is covered, so a signature made for GET does
      // not fit HEAD.
      const want = createHmac('sha1', secret)
        .update(`${req.method}\n\n\n${q.Expires ?? ''}\n/${bucket}/${key}`)
        .digest('base64');
      if (q.OSSAccessKeyId !== accessKeyId || !sameText(q.Signature ?? '', want))
        return xmlError(reply, 403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match.');
      // Expires is in seconds, the clock in milliseconds. The negated test also refuses a missing
      // or non-numeric Expires, since NaN compares false.
      if (!(expires * 1000 > now())) return xmlError(reply, 403, 'AccessDenied', 'Request has expired.');
    }
    const object = objects.get(key);
    if (!object) return xmlError(reply, 404, 'NoSuchKey', 'The specified key does not exist.');
    reply.type(object.type).header('accept-ranges', 'bytes');
    // Only a single range with a start matches; "bytes=-500" or a list of ranges gets the whole
    // object with 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (range) {
      const start = Number(range[1]);
      // For a 10-byte object, "bytes=4-" and "bytes=4-100" both end at 9, while "bytes=12-" starts
      // past 9 and gets 416, as any range of an empty object does.
      const end = Math.min(range[2] ? Number(range[2]) : object.bytes.length - 1, object.bytes.length - 1);
      if (start > end) return reply.code(416).header('content-range', `bytes */${object.bytes.length}`).send();
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${object.bytes.length}`)
        .send(object.bytes.subarray(start, end + 1));
    }
    return reply.send(object.bytes);
  };
  app.get('/*', read);

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  bucket = new URL(url).hostname.split('.')[0]!;
  return {
    url,
    bucket,
    objects,
    env: {
      OSS_UPLOAD_URL: url,
      OSS_PUBLIC_URL: url,
      OSS_ACCESS_KEY_ID: accessKeyId,
      OSS_ACCESS_KEY_SECRET: secret,
    },
    close: () => app.close(),
  };
}
