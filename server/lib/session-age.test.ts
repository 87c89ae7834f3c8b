// A session has an absolute end: SESSION_MAX_DAYS after its sign-in it signs
// nobody in, however often it was used.
import { describe, expect, it } from 'vitest';
import { NOT_SIGNED_IN } from './envelope';
import { testServer } from '../testing';

const DAY = 86_400_000;

describe('a session in daily use', () => {
  it.each([
    ['the default 180 days', {}, 180],
    ['SESSION_MAX_DAYS=10', { sessionMaxDays: 10 }, 10],
  ])('under %s answers until its last day and 401 after it', async (_case, overrides, days) => {
    const srv = await testServer(overrides);
    try {
      const token = await srv.login('13800138001');
      const start = srv.clock.now;
      // Used every day, so its idle days never run out.
      for (let day = 1; day < days; day++) {
        srv.clock.now = start + day * DAY;
        if (day % 7 === 0 || day === days - 1)
          expect((await srv.call('userInfo', { token })).status, `day ${day}`).toBe(200);
        else await srv.call('userInfo', { token });
      }
      srv.clock.now = start + days * DAY;
      expect(await srv.call('userInfo', { token })).toEqual({ status: 401, body: NOT_SIGNED_IN });
      // A new sign-in starts a new session.
      expect((await srv.call('userInfo', { token: await srv.login('13800138001') })).status).toBe(200);
    } finally {
      await srv.close();
    }
  });
});
