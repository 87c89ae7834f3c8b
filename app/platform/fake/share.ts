// The share service of the tests: it records every link offered and answers
// from the queue the test fills (shared when the queue is empty).
import type { ShareLink, ShareService } from '../share/types';

export interface FakeShare extends ShareService {
  readonly shared: ShareLink[];
  /** The answers the next shares get: true shared, false cancelled. */
  readonly answers: boolean[];
}

export function fakeShare(): FakeShare {
  const shared: ShareLink[] = [];
  const answers: boolean[] = [];
  return {
    shared,
    answers,
    shareToWeChat(link) {
      shared.push({ ...link });
      return Promise.resolve(answers.length ? answers.shift()! : true);
    },
  };
}
