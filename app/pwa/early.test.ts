/*
 * Checks how a request sent at start-up is handed to the first screen. Each test starts one early
 * request on a fake server, calls through the wrapped sender, and counts what reached the server:
 * one request means the early one was taken, two mean the call went out by itself.
 */
import { describe, expect, it } from 'vitest';
import type { Send } from '../api/request';
import type { RawResponse } from '../api/types';
import { createEarlyRequests } from './early';

/**
 * Early requests are looked up by the endpoint object itself, so the tests must pass this same
 * constant to both start and the wrapped sender.
 */
const home = { method: 'GET', path: 'api/index/index', args: 'options' } as unknown as Parameters<Send>[0];
const other = { method: 'GET', path: '/api/user/info', args: 'options' } as unknown as Parameters<Send>[0];

/** A sender that records its requests and lets the test end each with a reply or a failure. */
function server() {
  const sent: { endpoint: unknown; options: Parameters<Send>[2] }[] = [];
  const open: { reply(): void; fail(): void }[] = [];
  // A failure calls the fail option and leaves the promise pending. The reply's data is the number
  // of requests sent by the time it is given.
  const send = ((endpoint, _body, options = {}) =>
    new Promise((resolve) => {
      sent.push({ endpoint, options });
      open.push({
        reply: () => resolve({ code: 1, msg: '', data: sent.length as never }),
        fail: () => options.fail?.({ status: 0, headers: {}, data: undefined } as RawResponse),
      });
    })) as Send;
  return { send, sent, open };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the first screen asked for early', () => {
  it('takes the reply of the request start-up sent, once, without asking again', async () => {
    const s = server();
    const early = createEarlyRequests(s.send);
    early.start(home);
    const pageSend = early.wrap(s.send);
    const first = pageSend(home, undefined, {});
    s.open[0]!.reply();
    // The data is 1 because a single request had gone out when the reply came; had the screen's
    // call been sent too, it would be 2.
    expect((await first).data).toBe(1);
    void pageSend(home, undefined, {});
    // The early request was used up by the first call, so the second one goes to the server.
    expect(s.sent).toHaveLength(2);
  });

  it.each([
    ['another operation', other, {}],
    ['the same operation with parameters', home, { params: { page: 2 } }],
  ])('leaves %s to the network', (_name, endpoint, options) => {
    const s = server();
    const early = createEarlyRequests(s.send);
    early.start(home);
    void early.wrap(s.send)(endpoint, undefined, options);
    expect(s.sent).toHaveLength(2);
  });

  it('sends anew when the early request failed before the screen came, so the screen meets the failure', async () => {
    const s = server();
    const early = createEarlyRequests(s.send);
    early.start(home);
    // No call has taken the request yet, so this failure is stored, and the screen's call is then
    // sent as request two.
    s.open[0]!.fail();
    const seen: number[] = [];
    void early.wrap(s.send)(home, undefined, { fail: (raw) => void seen.push(raw.status) });
    expect(s.sent).toHaveLength(2);
    s.open[1]!.fail();
    expect(seen).toEqual([0]);
  });

  it('hands a failure that comes after the screen took the request to the screen', async () => {
    const s = server();
    const early = createEarlyRequests(s.send);
    early.start(home);
    const seen: number[] = [];
    void early.wrap(s.send)(home, undefined, { fail: (raw) => void seen.push(raw.status) });
    // Here the screen's fail handler is already attached to the early request, so the failure goes
    // straight to it and no second request is sent.
    s.open[0]!.fail();
    await flush();
    expect(seen).toEqual([0]);
    expect(s.sent).toHaveLength(1);
  });
});
