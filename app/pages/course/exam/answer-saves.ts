// The saving of an exam's answers. Every change sends the whole answer set with
// a number higher than any before it, so the server can leave out a set that
// arrives after a newer one. A set that finds no network is kept: the newest
// one goes out once the network is back (or every few seconds, since a tunnel
// may not tell the browser), and as it holds every answer, none is lost. Each
// set is also kept on the device until the server has it or a newer one, so an
// app closed without a network sends it on its next start. Hand-in waits until
// the newest set is with the server.
import type { Clock, NetworkWatch, Ui } from '../../../platform/types';
import { OFFLINE_TEXT } from '../../../pwa/network';

/** Without a network, the newest answer set is tried again this often, and at once when the network is back. */
export const RESEND_MS = 5000;

export const WAIT_TEXT = '请稍后...';

/** How a save ended: the server's reply came, the server answered with an error, or no reply came. */
export type SaveOutcome = 'saved' | 'refused' | 'offline';

export interface AnswerSavesDeps {
  /** Sends one save of the whole set, numbered `seq`. */
  send(fields: Record<string, string>, seq: number): Promise<SaveOutcome>;
  /** The whole answer set as it stands now, as the save's form fields. */
  fields(): Record<string, string>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  network: Pick<NetworkWatch, 'onOnline'>;
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>;
  /** The screen's flags, kept here: answers wait for the network; the hand-in waits for the saves. */
  flags: { unsent: boolean; finishing: boolean };
  /** Keeps a set on the device until the server has it, across closing the app. */
  keep?: {
    put(seq: number, fields: Record<string, string>): void;
    /** The server has the set numbered `seq` (or refused it): that one and the older ones need not wait. */
    done(seq: number): void;
  };
}

export function createAnswerSaves({ send, fields, clock, network, ui, flags, keep }: AnswerSavesDeps) {
  /** The number of the newest save sent, the newest the server holds, and the newest it acknowledged. */
  let seq = 0;
  let serverSeq = 0;
  let sentSeq = 0;
  let savedSeq = 0;
  const onTheWay = new Set<Promise<SaveOutcome>>();
  /** A single choice was cleared since the last save: the server still holds its letter. */
  let clearedUnsent = false;
  /** The screen is closed: nothing more is sent from it. */
  let closed = false;
  let resending = false;

  const behind = (): boolean => sentSeq > savedSeq || clearedUnsent;

  function sendSet(): Promise<SaveOutcome> {
    clearedUnsent = false;
    // Above the clock too, so a set sent after a reload of the screen still counts as newer.
    seq = Math.max(seq + 1, clock.now(), serverSeq + 1);
    const mine = seq;
    sentSeq = mine;
    const set = fields();
    keep?.put(mine, set);
    const p = send(set, mine).then((outcome) => {
      onTheWay.delete(p);
      if (outcome !== 'offline') keep?.done(mine);
      if (outcome === 'saved') {
        savedSeq = Math.max(savedSeq, mine);
        if (!behind()) flags.unsent = false;
      } else if (outcome === 'offline' && behind()) {
        // A set that failed after a newer one arrived leaves nothing waiting.
        flags.unsent = true;
        void resendWhenOnline();
      }
      return outcome;
    });
    onTheWay.add(p);
    return p;
  }

  /** Resolves when the network is back, or after a while. */
  function networkBack(): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        stop();
        clock.clearTimeout(timer);
        resolve();
      };
      const stop = network.onOnline(done);
      const timer = clock.setTimeout(done, RESEND_MS);
    });
  }

  async function resendWhenOnline(): Promise<void> {
    if (resending) return;
    resending = true;
    try {
      while (!closed && !flags.finishing && behind()) {
        await networkBack();
        if (closed || flags.finishing || !behind()) break;
        if (onTheWay.size > 0) {
          await Promise.all([...onTheWay]);
          continue;
        }
        if ((await sendSet()) !== 'offline') break;
      }
    } finally {
      resending = false;
    }
  }

  return {
    /** Sends the whole set as it stands. */
    save(): void {
      void sendSet();
    },
    /** A single choice was cleared: not sent by itself, but the next save, or the hand-in, leaves it out. */
    cleared(): void {
      clearedUnsent = true;
    },
    /** The newest number the server holds, from a load of the attempt. */
    seen(saved: number): void {
      serverSeq = Math.max(serverSeq, saved);
    },
    /**
     * Waits for the saves on the way; when the newest set did not arrive, or a
     * cleared answer was never sent, sends the whole set once more. Without a
     * network it says so and waits for it: no answer given offline is lost to the result.
     */
    async settle(): Promise<void> {
      if (onTheWay.size === 0 && !behind()) return;
      flags.finishing = true;
      ui.showLoading(WAIT_TEXT);
      await Promise.all([...onTheWay]);
      while (behind()) {
        if ((await sendSet()) !== 'offline') break;
        ui.showLoading(OFFLINE_TEXT);
        await networkBack();
        ui.showLoading(WAIT_TEXT);
      }
      ui.hideLoading();
      flags.finishing = false;
    },
    close(): void {
      closed = true;
    },
  };
}

export type AnswerSaves = ReturnType<typeof createAnswerSaves>;
