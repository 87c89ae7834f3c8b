// The first screen's operations go at once; every other waits for the whole table's code.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Send } from './request';

/** A sender that records what it was asked to send and answers at once. */
function recording(): { send: Send; sent: string[] } {
  const sent: string[] = [];
  const send = ((ep, body, options) => {
    sent.push(`${ep.method} ${ep.path} ${JSON.stringify(body ?? options?.params ?? null)}`);
    return Promise.resolve({ code: 1, msg: 'ok', data: null });
  }) as Send;
  return { send, sent };
}

describe('the operations before and after the whole table has come', () => {
  beforeEach(() => {
    vi.resetModules();
    vi.doUnmock('../../contract/endpoints');
  });

  it('sends the start operations at once, and any other once the table has come', async () => {
    const { createApi } = await import('./index');
    const { send, sent } = recording();
    const api = createApi(send);
    void api.index();
    void api.isOnStore({});
    expect(sent).toEqual(['GET api/index/index null', 'POST /api/login/isOnStore {}']);

    const liked = api.likeUser({ params: { user_id: 3 } });
    expect(sent).toHaveLength(2);
    await expect(liked).resolves.toMatchObject({ msg: 'ok' });
    expect(sent[2]).toBe('GET /api/forum/likeUser {"user_id":3}');

    // From now on every operation goes at once, with its own way of taking arguments.
    void api.getCode({ mobile: '13800000000', type: 'mobilelogin' });
    expect(sent[3]).toBe('POST /api/login/getCode {"mobile":"13800000000","type":"mobilelogin"}');
    const loose = api as unknown as Record<string, unknown>;
    expect(loose.noSuchOperation).toBeUndefined();
    expect(loose.hasOwnProperty).toBeUndefined();
  });

  it('is not taken for a promise, nor its names for operations, before the table has come', async () => {
    const { createApi } = await import('./index');
    const api = createApi(recording().send);
    await expect(Promise.resolve(api)).resolves.toBe(api);
    const loose = api as unknown as Record<string, unknown>;
    for (const name of ['toJSON', 'constructor', '__v_isRef', '__v_raw', '$$typeof'])
      expect(loose[name]).toBeUndefined();
    expect(JSON.stringify({ api })).toBe('{"api":{}}');
  });

  it('tells of a call the table cannot come for, leaves it unsettled, and fetches the table again on the next call', async () => {
    let reachable = false;
    vi.doMock('../../contract/endpoints', async (original) => {
      if (!reachable) throw new Error('offline');
      return original();
    });
    const { createApi } = await import('./index');
    const { send, sent } = recording();
    const unreachable = vi.fn();
    const api = createApi(send, { unreachable });
    let settled = false;
    void api.praise({ params: { forum_id: 1 } }).then(() => (settled = true));
    await vi.dynamicImportSettled();
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    expect(sent).toEqual([]);
    // The screen is told, as of a request that got no reply, so the tap does not pass unseen.
    expect(unreachable).toHaveBeenCalledTimes(1);

    reachable = true;
    await api.praise({ params: { forum_id: 2 } });
    expect(sent).toEqual(['GET /api/forum/like {"forum_id":2}']);
  });
});
