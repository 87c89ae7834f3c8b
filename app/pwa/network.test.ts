/*
 * Checks what a screen shows when its requests get no reply, which the fake sender reports as
 * status 0. A failed load turns on the offline state, while a failed tap leaves the screen alone
 * and raises a toast. The screen's model sends through the watched sender, and the tests end each
 * request by hand, then read the state and the recorded toasts.
 */
import { describe, expect, it } from 'vitest';
import type { Send } from '../api/request';
import type { RawResponse } from '../api/types';
import { createPageNetwork, OFFLINE_TEXT, watchedSender, watchLoads } from './network';

/** A sender whose every request the test ends by hand: with a reply, or a failure of some status. */
function fakeSend() {
  const open: { reply: () => void; fail: (status: number) => void }[] = [];
  const send = ((_endpoint, _body, options = {}) =>
    new Promise((resolve) => {
      // Requests stay open in the order they were sent, so a test ends the second one through
      // index 1. A failure calls the fail option and never settles the promise.
      open.push({
        reply: () => resolve({ code: 1, msg: '', data: null as never }),
        fail: (status) => options.fail?.({ status, headers: {}, data: undefined } as RawResponse),
      });
    })) as Send;
  return { send, open };
}

/**
 * A reply reaches the state through promise callbacks, so tests wait a few microtask turns after
 * it. Failures come through a direct callback and can be checked at once.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const ep = { method: 'GET', path: '/api/x' } as Parameters<Send>[0];

/**
 * Wires a fresh network state, sender and model for one test. The methods send the same request,
 * so differences in the outcome come from which method ran and from its fail handler.
 */
function screen() {
  const toasts: string[] = [];
  const net = createPageNetwork({ toast: (t) => void toasts.push(t) });
  const server = fakeSend();
  const send = watchedSender(server.send, net);
  const model = watchLoads(
    {
      onShow: () => void send(ep, undefined),
      tap: () => void send(ep, undefined),
      tapWithOwnHandler: (fail: (raw: RawResponse) => unknown) => void send(ep, undefined, { fail }),
    },
    net,
  );
  return { net, toasts, server, model };
}

describe('a screen without a network', () => {
  it('shows the offline state when a load gets no reply, until a reply arrives', async () => {
    const s = screen();
    s.model.onShow();
    s.server.open[0]!.fail(0);
    expect(s.net.state.offline).toBe(true);
    expect(s.toasts).toEqual([]);
    // A retry that fails again keeps the state; one that gets through clears it.
    s.model.onShow();
    s.server.open[1]!.fail(0);
    expect(s.net.state.offline).toBe(true);
    s.model.onShow();
    s.server.open[2]!.reply();
    await flush();
    expect(s.net.state.offline).toBe(false);
  });

  it('says so in a toast when a tap gets no reply, and keeps the screen', async () => {
    const s = screen();
    // The load is answered first, so the tap's failure is judged apart from it.
    s.model.onShow();
    s.server.open[0]!.reply();
    await flush();
    s.model.tap();
    s.server.open[1]!.fail(0);
    expect(s.toasts).toEqual([OFFLINE_TEXT]);
    expect(s.net.state.offline).toBe(false);
  });

  it.each([
    ["a reply with an error status is the caller's affair", 500, false, []],
    ['a caller that told the user itself gets no toast', 0, true, []],
  ])('%s', async (_name, status, own, toasts) => {
    const s = screen();
    s.model.onShow();
    s.server.open[0]!.reply();
    await flush();
    const seen: number[] = [];
    if (own)
      s.model.tapWithOwnHandler((raw) => {
        seen.push(raw.status);
        // Returning true says the user has been told, so no toast is added.
        return true;
      });
    else s.model.tap();
    s.server.open[1]!.fail(status);
    expect(s.toasts).toEqual(toasts);
    expect(s.net.state.offline).toBe(false);
    if (own) expect(seen).toEqual([status]);
  });

  it.each([
    ['an error status is no network problem', (s: ReturnType<typeof screen>) => s.model.onShow(), 502],
    [
      'a load whose caller told the user itself shows nothing',
      (s: ReturnType<typeof screen>) => {
        // Announces a load by hand, so the request sent by the tap method next is treated as one.
        s.net.loading();
        s.model.tapWithOwnHandler(() => true);
      },
      0,
    ],
  ])('on a load, %s', (_name, start, status) => {
    const s = screen();
    start(s);
    s.server.open[0]!.fail(status);
    expect(s.net.state.offline).toBe(false);
    expect(s.toasts).toEqual([]);
  });

  it('shows the offline state for a load whose handler only keeps its own books, as a paged list does', () => {
    const s = screen();
    s.net.loading();
    let ended = false;
    // The handler returns undefined rather than true, so the failure still counts as untold and
    // the offline state appears, although the handler itself ran.
    s.model.tapWithOwnHandler(() => void (ended = true));
    s.server.open[0]!.fail(0);
    expect(ended).toBe(true);
    expect(s.net.state.offline).toBe(true);
  });
});
