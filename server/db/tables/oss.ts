// Row types of the oss area's tables; they join the Database type in db/schema.ts.
import type { Generated } from 'kysely';

export interface OssFilesTable {
  id: Generated<number>;
  user_id: number;
  /** The object key the server chose: uploads/<day>/<random>.<ext>. */
  key: string;
  /** The file name the phone reported, for the record only. */
  name: string;
  md5: string;
  size: number;
  mimetype: string;
  /** "pending" once signed, "stored" after the storage callback, "notified" once the app told the server. */
  status: string;
  created_at: number;
}

/** A key whose signed upload the storage stand-in has taken: each policy stores one file, once. */
export interface OssUploadsTakenTable {
  key: string;
  taken_at: number;
}

export interface Tables {
  oss_files: OssFilesTable;
  oss_uploads_taken: OssUploadsTakenTable;
}
