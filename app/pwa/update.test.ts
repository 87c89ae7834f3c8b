/*
 * Plays the service worker's side of an update by hand and watches what the prompt does with it.
 * The setup wires the prompt to fakes and hands back triggers, so a test fires a waiting version
 * or a return to the foreground, flushes the promise chains, then looks at the dialogs asked and
 * the calls to activate and check.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Clock, DialogOptions } from '../platform/types';
import { promptForUpdates, UPDATE_CHECK_MS, type AppUpdates } from './update';

/**
 * Dialogs take their answers from the list in order; once it is empty, a dialog stays open until
 * the test calls its resolver in `pending`.
 */
function setup(answers: boolean[]) {
  const asked: DialogOptions[] = [];
  const pending: ((v: boolean) => void)[] = [];
  const ui = {
    dialog: (o: DialogOptions) =>
      new Promise<boolean>((resolve) => {
        asked.push(o);
        if (answers.length) resolve(answers.shift()!);
        else pending.push(resolve);
      }),
  };
  let waiting = () => {};
  let foreground = () => {};
  const updates: AppUpdates & { activate: ReturnType<typeof vi.fn>; check: ReturnType<typeof vi.fn> } = {
    onWaiting: (l) => void (waiting = l),
    onForeground: (l) => void (foreground = l),
    activate: vi.fn(() => Promise.resolve()),
    check: vi.fn(() => Promise.resolve()),
  };
  const clock = { setInterval: (fn: () => void, ms: number) => setInterval(fn, ms) } as Pick<Clock, 'setInterval'>;
  promptForUpdates(updates, ui, clock);
  // The triggers are wrapped so that they read the listeners at call time, after registration has
  // replaced the empty ones.
  return { asked, pending, updates, waiting: () => waiting(), foreground: () => foreground() };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('a new version under a running app', () => {
  it('is announced as "发现新版本", and only a confirm lets it take over', async () => {
    const t = setup([true]);
    t.waiting();
    await flush();
    expect(t.asked.map((o) => o.title)).toEqual(['发现新版本']);
    expect(t.updates.activate).toHaveBeenCalledTimes(1);
  });

  it('declined, stays away until the next check, then is offered again', async () => {
    const t = setup([false, true]);
    t.waiting();
    await flush();
    expect(t.updates.activate).not.toHaveBeenCalled();
    // The earlier refusal makes this check reopen the dialog instead of asking the worker, which
    // uses up the second answer.
    t.foreground();
    await flush();
    expect(t.asked).toHaveLength(2);
    expect(t.updates.activate).toHaveBeenCalledTimes(1);
  });

  it('asks once while its dialog is open, however often the worker reports', async () => {
    const t = setup([]);
    t.waiting();
    t.waiting();
    await flush();
    expect(t.asked).toHaveLength(1);
    t.pending[0]!(true);
    await flush();
    expect(t.updates.activate).toHaveBeenCalledTimes(1);
  });

  it('is looked for on coming to the foreground and every hour', async () => {
    vi.useFakeTimers();
    try {
      const t = setup([]);
      t.foreground();
      expect(t.updates.check).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(UPDATE_CHECK_MS * 2);
      // One check from the foreground plus two hourly ticks.
      expect(t.updates.check).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
