// What the phone gives for pictures and videos: pickers, file information with
// size and digest, and multipart upload to any address.

/** A temporary file from a picker. */
export interface PickedFile {
  /** The local path; its part after the last "/" is the file's name. It can be shown as an image source. */
  path: string;
  /** Size in bytes. */
  size: number;
}

export interface ImagePickOptions {
  /** At most this many pictures. */
  count: number;
  sizeType: ('original' | 'compressed')[];
  sourceType: ('album' | 'camera')[];
}

export interface VideoPickOptions {
  /** Longest video in seconds. */
  maxDuration: number;
  camera: 'back' | 'front';
  sourceType: ('album' | 'camera')[];
}

export interface FileInfo {
  /** MD5 of the whole file, lower-case hexadecimal. */
  digest: string;
  size: number;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  /** Form field name of the file part. */
  name: string;
  /** Other form fields, sent before the file. */
  formData: Record<string, string>;
  header: Record<string, string>;
  timeoutMs: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The reply body as text. */
  data: string;
}

export interface MediaService {
  /** Resolves with the picked pictures in pick order; [] when the user cancels. */
  chooseImage(options: ImagePickOptions): Promise<PickedFile[]>;
  /** Resolves with the picked video, or null when the user cancels. */
  chooseVideo(options: VideoPickOptions): Promise<PickedFile | null>;
  fileInfo(path: string): Promise<FileInfo>;
  /** Resolves with any HTTP reply; rejects when none came (network, time-out). */
  upload(request: UploadRequest): Promise<UploadResponse>;
}
