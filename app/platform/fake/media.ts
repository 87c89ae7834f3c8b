// The fake media service: the test says what the next pick returns and answers
// each upload when it likes; everything asked is recorded.
import type { FileInfo, MediaService, PickedFile, UploadRequest, UploadResponse } from '../media/types';

export interface FakeFile extends PickedFile {
  digest: string;
}

export interface PendingUpload {
  request: UploadRequest;
  /** Answers with a status and a body (JSON text or anything else). */
  reply(statusCode: number, body: unknown): void;
  /** No reply: a transport failure. */
  fail(): void;
}

export interface FakeMedia extends MediaService {
  /** What the next image or video pick returns; empty means the user cancelled. */
  nextPick: FakeFile[];
  /** What was asked: "image:<count>", "video:<maxDuration>", "info:<path>". */
  readonly asked: string[];
  /** Uploads in the order they were sent, each waiting for the test's answer. */
  readonly uploads: PendingUpload[];
}

export function fakeFile(path: string, size: number, digest = `d${path.length}`.padEnd(32, '0')): FakeFile {
  return { path, size, digest };
}

export function fakeMedia(): FakeMedia {
  const known = new Map<string, FakeFile>();
  const media: FakeMedia = {
    nextPick: [],
    asked: [],
    uploads: [],
    chooseImage(options) {
      media.asked.push(`image:${options.count}`);
      const files = media.nextPick.slice(0, options.count);
      media.nextPick = [];
      for (const f of files) known.set(f.path, f);
      return Promise.resolve(files.map(({ path, size }) => ({ path, size })));
    },
    chooseVideo(options) {
      media.asked.push(`video:${options.maxDuration}`);
      const file = media.nextPick[0];
      media.nextPick = [];
      if (file) known.set(file.path, file);
      return Promise.resolve(file ? { path: file.path, size: file.size } : null);
    },
    fileInfo(path): Promise<FileInfo> {
      media.asked.push(`info:${path}`);
      const f = known.get(path);
      return f
        ? Promise.resolve({ digest: f.digest, size: f.size })
        : Promise.reject(new Error(`unknown file ${path}`));
    },
    upload(request) {
      return new Promise<UploadResponse>((resolve, reject) => {
        media.uploads.push({
          request,
          reply: (statusCode, body) =>
            resolve({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) }),
          fail: () => reject(new TypeError('upload failed')),
        });
      });
    },
  };
  return media;
}
