// What the phone gives for pictures and videos: pickers, file information with
// size and digest, and multipart upload to any address.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MediaService {}
