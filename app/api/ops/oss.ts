// Parameters and replies of the media upload: the storage settings, the signed
// upload parameters and the notice of a stored file.
import type { Query } from '../types';

export interface UploadData {
  /** The storage kind; "local" means the server keeps no object storage. */
  storage: string;
  /** Where the file is posted. */
  uploadurl: string;
  chunksize: number;
  chunking: boolean;
  /** The file kinds the storage takes. */
  mimetype: string;
  /** Extra form values; the upload token is under "<storage>token". */
  multipart: Record<string, string>;
}

/** The signed form values the storage service wants beside the file. */
export interface UploadParams {
  id: number | string;
  key: string;
  policy: string;
  signature: string;
  expire: number | string;
  callback: string;
  OSSAccessKeyId: string;
  success_action_status: string;
}

declare module '../types' {
  interface TypedOperations {
    init: { body: { version: string }; params: Query; data: { uploaddata: UploadData } };
    initParameter: { body: Record<string, string | number | boolean>; params: Query; data: UploadParams };
    notifyCircle: { body: Record<string, string | number>; params: Query; data: { fileId: number | string } };
  }
}
