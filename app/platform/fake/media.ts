import type { MediaService } from '../media/types';

export type FakeMedia = MediaService;

export function fakeMedia(): FakeMedia {
  return {};
}
