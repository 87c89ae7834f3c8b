/*
 * Checks blobMd5 against Node's own MD5, on both of its ways of reading a blob.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { blobMd5 } from './media';

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

describe('the digest of a picked file', () => {
  // With 1 MiB slices this makes four, the last of 17 bytes. The pattern repeats every 251 bytes,
  // which does not divide 1 MiB, so swapped slices would change the digest.
  const bytes = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 31) % 251);

  it.each([
    ['read as a stream', new Blob([bytes])],
    // A blob without a stream is read in slices, here smaller than the file.
    ['read in slices', Object.assign(new Blob([bytes]), { stream: undefined })],
  ])('is the MD5 of its bytes, %s', async (_name, blob) => {
    expect(await blobMd5(blob as Blob, 1024 * 1024)).toBe(md5(bytes));
  });

  it('of an empty file is the MD5 of nothing', async () => {
    expect(await blobMd5(new Blob([]))).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});
