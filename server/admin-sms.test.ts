/*
 * Checks how the admin command sms prints one outbox row's time: as local time in the configured
 * zone for people, as the stored number in JSON.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdmin } from './admin';
import { testServer, type TestServer } from './testing';

let t: TestServer;

beforeAll(async () => {
  // The text output is compared whole, so the row inserted below must be the only one in the
  // outbox.
  t = await testServer({}, { seed: false });
  // Half past midnight of Christmas in Shanghai, still the 24th in UTC.
  await t.db
    .insertInto('sms_outbox')
    .values({
      mobile: '13800138009',
      purpose: 'login',
      text: '验证码为1234',
      created_at: Date.UTC(2026, 11, 24, 16, 30),
    })
    .execute();
});
afterAll(() => t.close());

describe('admin sms', () => {
  it.each([
    ['the default academy time zone', undefined, '2026-12-25 00:30:00'],
    ['the TIME_ZONE set', 'America/New_York', '2026-12-24 11:30:00'],
  ])('prints the times in %s', async (_, zone, shown) => {
    // The command loads its settings at each call, so the zone can change between cases: 16:30 UTC
    // is 11:30 in New York in winter.
    vi.stubEnv('TIME_ZONE', zone ?? '');
    try {
      expect(await runAdmin(['sms'], t.db)).toBe(`${shown}  13800138009  [login]  验证码为1234`);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('keeps the epoch milliseconds in --json, which programs read', async () => {
    const rows = JSON.parse(await runAdmin(['sms', '--json'], t.db));
    expect(rows[0].created_at).toBe(Date.UTC(2026, 11, 24, 16, 30));
  });
});
