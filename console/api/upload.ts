// Uploads from the console: one file as a form, its progress reported as it
// goes up (a video of a hundred megabytes takes a while). The server first says
// where it goes: with an object-storage bucket, straight there under the
// policy it signed for this file, as the learners' app uploads; without one,
// to the server itself with the session's CSRF token. A browser request of its
// own, as fetch reports no progress of what it sends.
import { consoleOperations, CSRF_HEADER, type ConsoleReplyOf } from '../../contract/console';
import { UPLOAD_MAX_BYTES, type UploadKind } from '../../contract/console/catalog';
import { queryText, type ConsoleApi, type Envelope } from './client';

export type UploadReply = Envelope<ConsoleReplyOf<'consoleUpload'> | null>;

export interface ConsoleFiles {
  /** Uploads the file; `onProgress` hears the share sent so far, from 0 to 1. */
  upload(kind: UploadKind, file: File, onProgress?: (share: number) => void): Promise<UploadReply>;
}

/** The part of a browser request an upload uses. */
export interface UploadRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  readonly status: number;
  readonly responseText: string;
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

const WORDS: Record<UploadKind, string> = { picture: '图片', video: '视频', document: '文档' };

/** Why a file cannot go up, known before sending it; undefined when it may. The server checks again, by content. */
export function uploadProblem(kind: UploadKind, file: { size: number }): string | undefined {
  if (file.size === 0) return '文件是空的';
  const max = UPLOAD_MAX_BYTES[kind];
  if (file.size > max) return `${WORDS[kind]}不能大于 ${Math.floor(max / 1_048_576)} MB`;
  return undefined;
}

/** What a refusal by the bucket means to the operator, by the storage service's error code. */
const BUCKET_REFUSALS: Record<string, string> = {
  EntityTooLarge: '文件大小与申报不符，请重新上传',
  EntityTooSmall: '文件大小与申报不符，请重新上传',
  AccessDenied: '上传凭证无效或已过期，请重新上传',
  SignatureDoesNotMatch: '上传凭证无效或已过期，请重新上传',
  InvalidPolicyDocument: '上传凭证无效或已过期，请重新上传',
  InvalidAccessKeyId: '对象存储的访问密钥不对，请联系管理员检查存储设置',
};

/** The storage service's error code in its refusal: `<Code>` of its XML, or a JSON reply's `data.error`. */
export function bucketRefusal(status: number, body: string): string {
  let code = /<Code>([^<]+)<\/Code>/.exec(body)?.[1] ?? '';
  if (!code) {
    try {
      code = String((JSON.parse(body) as { data?: { error?: unknown } }).data?.error ?? '');
    } catch {
      // Neither: the status alone says it.
    }
  }
  return BUCKET_REFUSALS[code] ?? `对象存储拒绝了上传（${status}${code ? ` ${code}` : ''}），请重试`;
}

export function consoleFiles(
  newRequest: () => UploadRequest,
  api: Pick<ConsoleApi, 'call' | 'csrf'>,
  onSignedOut: () => void,
): ConsoleFiles {
  /** Sends `form` with progress; `answer` reads the reply once it has come. */
  const send = (
    url: string,
    headers: Record<string, string>,
    form: FormData,
    onProgress: ((share: number) => void) | undefined,
    answer: (req: UploadRequest) => UploadReply,
    unreachable: string,
  ) =>
    new Promise<UploadReply>((resolve) => {
      const req = newRequest();
      req.open('POST', url);
      for (const [name, value] of Object.entries(headers)) req.setRequestHeader(name, value);
      req.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress?.(Math.min(1, e.loaded / e.total));
      };
      req.onload = () => resolve(answer(req));
      req.onerror = () => resolve({ code: 0, msg: unreachable, data: null });
      req.onabort = () => resolve({ code: 0, msg: '上传已取消', data: null });
      req.send(form);
    });

  /** To this server, which checks the file by its content and stores it. */
  const toServer = (kind: UploadKind, file: File, onProgress?: (share: number) => void) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (api.csrf) headers[CSRF_HEADER] = api.csrf;
    const form = new FormData();
    form.append('file', file, file.name);
    return send(
      `${consoleOperations.consoleUpload.path}${queryText({ kind })}`,
      headers,
      form,
      onProgress,
      (req) => {
        let body: UploadReply;
        try {
          body = JSON.parse(req.responseText) as UploadReply;
        } catch {
          body = { code: 0, msg: req.status === 413 ? '文件过大' : '服务器繁忙，请稍后再试', data: null };
        }
        if (body.code === 401) onSignedOut();
        return body;
      },
      '网络连接失败，请稍后重试',
    );
  };

  return {
    async upload(kind, file, onProgress) {
      const problem = uploadProblem(kind, file);
      if (problem) return { code: 0, msg: problem, data: null };
      const signed = await api.call('consoleUploadPolicy', { body: { kind, name: file.name, size: file.size } });
      if (signed.code !== 1 || !signed.data) return { code: signed.code, msg: signed.msg, data: null };
      const direct = signed.data.direct;
      if (!direct) return toServer(kind, file, onProgress);
      // Straight to the bucket: the signed fields first, the file last; no cookie, no token of this server.
      const form = new FormData();
      for (const [name, value] of Object.entries(direct.fields)) form.append(name, value);
      form.append('file', file, file.name);
      const { url, name, size, mimetype } = direct;
      return send(
        direct.upload_url,
        {},
        form,
        onProgress,
        (req) =>
          req.status >= 200 && req.status < 300
            ? { code: 1, msg: '上传成功', data: { url, name, size, mimetype } }
            : { code: 0, msg: bucketRefusal(req.status, req.responseText), data: null },
        '无法连接对象存储，请检查网络，或请管理员检查存储的跨域设置',
      );
    },
  };
}
