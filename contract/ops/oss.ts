// Media upload: the storage settings, the signed upload parameters and the
// notice of a stored file.
import { object, s, Type, type OperationContracts, type Static } from '../schema';

/** The form field the upload token travels in: "<storage>token". */
export const UPLOAD_TOKEN_FIELD = 'aliosstoken';

export const UploadData = Type.Object({
  /** The storage kind. */
  storage: Type.String(),
  /** Where the file is posted. */
  uploadurl: Type.String(),
  chunksize: Type.Integer(),
  chunking: Type.Boolean(),
  /** The file kinds the storage takes. */
  mimetype: Type.String(),
  /** Extra form values; the upload token is under "<storage>token". */
  multipart: Type.Record(Type.String(), Type.String()),
});

/** The signed form values the storage service wants beside the file. */
export const UploadParams = Type.Object({
  id: Type.Integer(),
  key: Type.String(),
  policy: Type.String(),
  signature: Type.String(),
  /** Unix seconds. */
  expire: Type.Integer(),
  callback: Type.String(),
  OSSAccessKeyId: Type.String(),
  success_action_status: Type.String(),
});

export type UploadData = Static<typeof UploadData>;
/** The signed form values the storage service wants beside the file. */
export type UploadParams = Static<typeof UploadParams>;

const uploadToken = () => s.text('上传凭证', { max: 200, optional: true });

/** Fields the upload protocol sends beside the file's own; the server reads none of them. */
const protocolFields = () => ({
  method: s.any('请求方式', { optional: true }),
  category: s.any('分类', { optional: true }),
  type: s.any('文件类型', { optional: true }),
  chunk: s.any('分片', { optional: true }),
  chunksize: s.any('分片大小', { optional: true }),
});

export const oss = {
  init: {
    /** The upload protocol's version; the server reads none of it. */
    body: object({ version: s.any('版本', { optional: true }) }),
    data: Type.Object({ uploaddata: UploadData }),
    read: Type.Object({ uploaddata: UploadData }),
  },
  initParameter: {
    body: object({
      ...protocolFields(),
      md5: s.text('文件摘要', { min: 32, max: 32, pattern: '^[0-9a-fA-F]{32}$' }),
      name: s.text('文件名', { min: 1, max: 200 }),
      size: s.int('文件大小', { min: 1, max: Number.MAX_SAFE_INTEGER }),
      [UPLOAD_TOKEN_FIELD]: uploadToken(),
    }),
    data: UploadParams,
    read: UploadParams,
  },
  notifyCircle: {
    body: object({
      ...protocolFields(),
      md5: s.any('文件摘要', { optional: true }),
      size: s.any('文件大小', { optional: true }),
      url: s.text('文件地址', { min: 1, max: 500 }),
      name: s.text('文件名', { max: 200, optional: true }),
      [UPLOAD_TOKEN_FIELD]: uploadToken(),
    }),
    data: Type.Object({ fileId: Type.Integer() }),
    read: Type.Object({ fileId: Type.Integer() }),
  },
} satisfies OperationContracts;
