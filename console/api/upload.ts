// Uploads from the console: one file as a form, sent with the session's CSRF
// token, its progress reported as it goes up (a video of a hundred megabytes
// takes a while). A browser request of its own, as fetch reports no progress
// of what it sends.
import { consoleOperations, CSRF_HEADER, type ConsoleReplyOf } from '../../contract/console';
import { UPLOAD_MAX_BYTES, type UploadKind } from '../../contract/console/catalog';
import { queryText, type Envelope } from './client';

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

export function consoleFiles(
  newRequest: () => UploadRequest,
  csrf: () => string,
  onSignedOut: () => void,
): ConsoleFiles {
  return {
    upload(kind, file, onProgress) {
      const problem = uploadProblem(kind, file);
      if (problem) return Promise.resolve({ code: 0, msg: problem, data: null });
      return new Promise((resolve) => {
        const req = newRequest();
        req.open('POST', `${consoleOperations.consoleUpload.path}${queryText({ kind })}`);
        req.setRequestHeader('accept', 'application/json');
        const token = csrf();
        if (token) req.setRequestHeader(CSRF_HEADER, token);
        req.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) onProgress?.(Math.min(1, e.loaded / e.total));
        };
        req.onload = () => {
          let body: UploadReply;
          try {
            body = JSON.parse(req.responseText) as UploadReply;
          } catch {
            body = { code: 0, msg: req.status === 413 ? '文件过大' : '服务器繁忙，请稍后再试', data: null };
          }
          if (body.code === 401) onSignedOut();
          resolve(body);
        };
        req.onerror = () => resolve({ code: 0, msg: '网络连接失败，请稍后重试', data: null });
        req.onabort = () => resolve({ code: 0, msg: '上传已取消', data: null });
        const form = new FormData();
        form.append('file', file, file.name);
        req.send(form);
      });
    },
  };
}
