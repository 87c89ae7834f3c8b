import type { ShareService } from '../share/types';

export type FakeShare = ShareService;

export function fakeShare(): FakeShare {
  return {};
}
