// A real object-storage bucket, when one is configured (OSS_UPLOAD_URL): the
// form a file is posted to it with (the signed policy fixes the key, the exact
// size and the Content-Type), the address the learners' links are made from,
// and the server's own uploads and existence checks for files it copies there.
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import type { Config } from '../config';
import type { DB } from '../db';
import { bucketOf } from '../lib/media-links';
import { serverSecret } from './secrets';
import { signPolicy } from './storage';

type BucketConfig = Pick<
  Config,
  'ossUploadUrl' | 'ossPublicUrl' | 'ossAccessKeyId' | 'ossAccessKeySecret' | 'ossPolicyMinutes'
>;

/** Whether uploads go to a real bucket rather than the server's own storage. */
export function hasBucket(config: Pick<Config, 'ossUploadUrl'>): boolean {
  return config.ossUploadUrl !== '';
}

const encodedKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

/**
 * The address of an object in the bucket, as stored in a course or chapter: the
 * public (or CDN) origin when there is one, else the bucket's own. A paid
 * course's media at this address are handed out as bucket-signed links.
 */
export function bucketAddress(config: Pick<Config, 'ossUploadUrl' | 'ossPublicUrl'>, key: string): string {
  return `${config.ossPublicUrl || config.ossUploadUrl}/${encodedKey(key)}`;
}

/** The fields of a form upload, in the order they are sent; the file follows them. */
export interface BucketForm {
  key: string;
  policy: string;
  OSSAccessKeyId: string;
  signature: string;
  success_action_status: string;
  'Content-Type': string;
}

/** The status the bucket answers a stored upload with (no body, no callback). */
const STORED_STATUS = '204';

/**
 * A signed form for one file: only `key`, only exactly `size` bytes, only
 * declared as `mimetype`, until the policy expires.
 */
export async function bucketForm(
  db: DB,
  config: BucketConfig,
  file: { key: string; folder: string; size: number; mimetype: string },
  now: number,
): Promise<BucketForm> {
  const secret = await serverSecret(db, 'oss_policy', config.ossAccessKeySecret);
  const signed = signPolicy(
    secret,
    {
      key: file.key,
      prefix: file.folder,
      minBytes: file.size,
      maxBytes: file.size,
      successStatus: STORED_STATUS,
      contentType: file.mimetype,
    },
    now + config.ossPolicyMinutes * 60_000,
  );
  return {
    key: file.key,
    policy: signed.policy,
    OSSAccessKeyId: config.ossAccessKeyId,
    signature: signed.signature,
    success_action_status: STORED_STATUS,
    'Content-Type': file.mimetype,
  };
}

/** The storage service's error code in a refusal: `<Code>` of its XML, or the stand-in's JSON. */
export function bucketErrorCode(body: string): string {
  const xml = /<Code>([^<]+)<\/Code>/.exec(body)?.[1];
  if (xml) return xml;
  try {
    return String((JSON.parse(body) as { data?: { error?: unknown } }).data?.error ?? '');
  } catch {
    return '';
  }
}

/** Posts a file on this machine to the bucket with a signed form; throws with the bucket's reason when refused. */
export async function postToBucket(config: BucketConfig, form: BucketForm, source: string): Promise<void> {
  const body = new FormData();
  for (const [name, value] of Object.entries(form)) body.append(name, value);
  const blob = await fs.openAsBlob(source, { type: form['Content-Type'] });
  body.append('file', blob, form.key.split('/').pop());
  const res = await fetch(config.ossUploadUrl, { method: 'POST', body, signal: AbortSignal.timeout(600_000) });
  if (!res.ok) {
    const code = bucketErrorCode(await res.text());
    throw new Error(`对象存储拒绝了上传（${res.status}${code ? ` ${code}` : ''}）`);
  }
}

/** Whether the bucket holds `key`: a HEAD request signed as the storage service's query-string form has it. */
export async function bucketHas(config: BucketConfig, key: string, now: number): Promise<boolean> {
  const exp = Math.floor(now / 1000) + 300;
  const signature = createHmac('sha1', config.ossAccessKeySecret)
    .update(`HEAD\n\n\n${exp}\n/${bucketOf(config.ossUploadUrl)}/${key}`)
    .digest('base64');
  const url = `${config.ossUploadUrl}/${encodedKey(key)}?OSSAccessKeyId=${encodeURIComponent(config.ossAccessKeyId)}&Expires=${exp}&Signature=${encodeURIComponent(signature)}`;
  const res = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(30_000) });
  if (res.status === 404) return false;
  if (!res.ok) throw new Error(`对象存储无法查询文件（${res.status}）`);
  return true;
}
