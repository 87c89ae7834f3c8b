// The media upload: the server signs, the file goes straight to object storage,
// and for post and feedback media the server is told about the stored file.
// One module for every place that uploads; the callers differ only in the
// picker, the limit, the texts and what they keep (see CALLERS).
import type { Api } from '../api';
import type { UploadData, UploadParams } from '../../contract/ops/oss';
import { requestTimeoutMs } from '../config';
import type { MediaService, PickedFile } from '../platform/media/types';
import type { Ui } from '../platform/types';

export const IMAGE_LIMIT = 20_971_520;
export const VIDEO_LIMIT = 209_715_200;
export const IMAGE_TOO_LARGE = '上传图片不能大于20M!';
export const VIDEO_TOO_LARGE = '上传视频不能大于200M!';
export const UPLOAD_FAILED = '上传失败，请重新上传';
/** The storage service's still of a video's first frame, as JPEG. */
export const VIDEO_STILL_SUFFIX = '?x-oss-process=video/snapshot,t_0,f_jpg';

/** What the storage reply's `data` holds, extended by the caller. */
export interface UploadResult {
  fullurl: string;
  mimetype: string;
  /** What the caller shows for the file: the local picture, or the video's still. */
  cover?: string;
  /** The server's id of the file, once notified. */
  fileId?: number | string;
  [field: string]: unknown;
}

export interface UploadCaller {
  kind: 'image' | 'video';
  limit: number;
  tooLarge: string;
  loadingText: string;
  /** Post and feedback media tell the server about the stored file. */
  notify: boolean;
  cover(file: PickedFile, fullurl: string): string | undefined;
}

const picture = (loadingText: string, notify: boolean): UploadCaller => ({
  kind: 'image',
  limit: IMAGE_LIMIT,
  tooLarge: IMAGE_TOO_LARGE,
  loadingText,
  notify,
  cover: (file) => (notify ? file.path : undefined),
});

export const CALLERS = {
  /** Avatar of profile completion and of profile editing: one picture, its address kept. */
  avatar: picture('请求中...', false),
  postPictures: picture('请稍后...', true),
  feedbackPictures: picture('请稍后...', true),
  postVideo: {
    kind: 'video',
    limit: VIDEO_LIMIT,
    tooLarge: VIDEO_TOO_LARGE,
    loadingText: '请稍后...',
    notify: true,
    cover: (_file, fullurl) => fullurl + VIDEO_STILL_SUFFIX,
  } satisfies UploadCaller,
} as const;

export interface UploadDeps {
  api: Api;
  ui: Ui;
  media: MediaService;
  /** The login token the storage upload carries in its `token` header. */
  token: () => string;
}

export interface UploadTarget {
  /** Each result is put at the front of this list when it arrives, so the last finished shows first. */
  into?: UploadResult[];
  onResult?(result: UploadResult): void;
}

/** The file's name: exactly the part of its local path after the last "/". */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** One pick's loading indicator: shown once, hidden once, by the first storage reply or when nothing is left. */
class Waiting {
  private open = true;
  private left = 0;
  constructor(
    private ui: Ui,
    text: string,
  ) {
    ui.showLoading(text);
  }
  start(): void {
    this.left += 1;
  }
  hide(): void {
    if (!this.open) return;
    this.open = false;
    this.ui.hideLoading();
  }
  /** A file's road ended; when none is under way any more the indicator goes. */
  end(): void {
    this.left -= 1;
    if (this.left <= 0) this.hide();
  }
  /** The size toast took the indicator's place. */
  replaced(): void {
    this.open = false;
  }
}

/** Calls an operation; resolves with its envelope, or undefined when no usable reply came. */
function call<T>(run: (fail: () => void) => Promise<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    run(() => resolve(undefined)).then(resolve, () => resolve(undefined));
  });
}

async function uploadOne(
  deps: UploadDeps,
  caller: UploadCaller,
  file: PickedFile,
  waiting: Waiting,
  target: UploadTarget,
): Promise<void> {
  const info = await deps.media.fileInfo(file.path).catch(() => undefined);
  if (!info) return;
  const name = fileName(file.path);

  const init = await call((fail) => deps.api.init({ version: '1.03' }, { fail }));
  const up: UploadData | undefined = init?.data?.uploaddata;
  // Without object storage the app uploads nothing.
  if (!up || up.storage === 'local') return;
  const tokenField = `${up.storage}token`;
  const storageToken = up.multipart?.[tokenField] ?? '';

  const params = await call((fail) =>
    deps.api.initParameter(
      {
        method: 'POST',
        category: '',
        md5: info.digest,
        name,
        type: up.mimetype,
        size: info.size,
        chunk: up.chunking,
        chunksize: up.chunksize,
        [tokenField]: storageToken,
      },
      { fail },
    ),
  );
  const p: UploadParams | undefined = Number(params?.code) === 1 ? params?.data : undefined;
  if (!p) return;

  let res;
  try {
    res = await deps.media.upload({
      url: up.uploadurl,
      filePath: file.path,
      name: 'file',
      formData: {
        [tokenField]: storageToken,
        id: String(p.id),
        key: p.key,
        policy: p.policy,
        signature: p.signature,
        expire: String(p.expire),
        callback: p.callback,
        OSSAccessKeyId: p.OSSAccessKeyId,
        success_action_status: p.success_action_status,
        category: '',
      },
      header: { token: deps.token() },
      timeoutMs: requestTimeoutMs,
    });
  } catch {
    waiting.hide();
    deps.ui.toast(UPLOAD_FAILED);
    return;
  }
  waiting.hide();
  if (res.statusCode < 200 || res.statusCode >= 300) return;
  let stored: UploadResult | undefined;
  try {
    stored = (JSON.parse(res.data) as { data?: UploadResult }).data;
  } catch {
    return;
  }
  if (!stored || typeof stored.fullurl !== 'string') return;
  const result: UploadResult = { ...stored };
  const cover = caller.cover(file, stored.fullurl);
  if (cover !== undefined) result.cover = cover;

  if (caller.notify) {
    const notified = await call((fail) =>
      deps.api.notifyCircle(
        {
          category: '',
          md5: info.digest,
          name,
          size: info.size,
          url: stored.fullurl,
          [tokenField]: storageToken,
          type: stored.mimetype,
        },
        { fail },
      ),
    );
    // A file the server was not told about is not kept.
    if (!notified || Number(notified.code) !== 1 || !notified.data) return;
    result.fileId = notified.data.fileId;
  }
  target.into?.unshift(result);
  target.onResult?.(result);
}

/**
 * Uploads the files of one pick side by side: the indicator shows as soon as the
 * pick returns; a file over the caller's limit is skipped with the size toast,
 * the others go up at once. Resolves when every file's road has ended.
 */
/** The size toasts stay two seconds. */
export const SIZE_TOAST_MS = 2000;

export async function uploadPicked(
  deps: UploadDeps,
  caller: UploadCaller,
  files: PickedFile[],
  target: UploadTarget,
): Promise<void> {
  if (!files.length) return;
  const waiting = new Waiting(deps.ui, caller.loadingText);
  const roads: Promise<void>[] = [];
  for (const file of files) {
    if (file.size > caller.limit) {
      deps.ui.toast(caller.tooLarge, { durationMs: SIZE_TOAST_MS });
      waiting.replaced();
      continue;
    }
    waiting.start();
    roads.push(uploadOne(deps, caller, file, waiting, target).finally(() => waiting.end()));
  }
  if (!roads.length) return;
  await Promise.all(roads);
}

/** Picks pictures (compressed, album or camera) and uploads them. */
export async function pickImages(
  deps: UploadDeps,
  caller: UploadCaller,
  count: number,
  target: UploadTarget,
): Promise<void> {
  const files = await deps.media
    .chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    .catch(() => []);
  await uploadPicked(deps, caller, files, target);
}

/** Picks one video (at most 30 s, back camera, album or camera) and uploads it. */
export async function pickVideo(deps: UploadDeps, caller: UploadCaller, target: UploadTarget): Promise<void> {
  const file = await deps.media
    .chooseVideo({ maxDuration: 30, camera: 'back', sourceType: ['album', 'camera'] })
    .catch(() => null);
  await uploadPicked(deps, caller, file ? [file] : [], target);
}
