// Files the phone downloads and documents it opens in its own viewer.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DocumentService {}
