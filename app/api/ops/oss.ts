// Parameters and replies of the media upload: the storage settings, the signed
// upload parameters and the notice of a stored file.
import type { Static } from '../../../contract/schema';
import type { UploadData as UploadDataSchema, UploadParams as UploadParamsSchema } from '../../../contract/ops/oss';

export type UploadData = Static<typeof UploadDataSchema>;

/** The signed form values the storage service wants beside the file. */
export type UploadParams = Static<typeof UploadParamsSchema>;
