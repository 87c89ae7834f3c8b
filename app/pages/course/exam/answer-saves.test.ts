/*
 * Plays scripted sequences of answer changes, replies, network returns and hand-ins against
 * createAnswerSaves, with a fake clock, network and screen. Every save the code sends is recorded
 * and stays unanswered until a step answers it, which lets replies arrive late or out of order.
 * After the last step a case compares the sets sent, the flags and the loading texts with what it
 * expects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeClock, fakeUi } from '../../../platform/fake';
import { OFFLINE_TEXT } from '../../../pwa/network';
import { fakeNetwork } from '../../../testing/harness';
import { createAnswerSaves, RESEND_MS, WAIT_TEXT, type SaveOutcome } from './answer-saves';

/**
 * A fixed start time, because the last test expects sequence numbers computed from it.
 */
const NOW = 1_800_000_000_000;

/**
 * A step of a case: "change" (an answer changes, and the set is saved), "clear"
 * (a single choice is cleared, which sends nothing), "reply N: outcome" (the
 * N-th save sent gets its answer), "online" (the network is back), "wait" (the
 * resend interval passes), "hand in", "close".
 */
type Step = 'change' | 'clear' | `reply ${number}: ${SaveOutcome}` | 'online' | 'wait' | 'hand in' | 'close';

/**
 * Each harness has its own flags, version counter and record of saves, so cases cannot affect one
 * another. The flags object is shared with the code under test, which writes to it.
 */
function harness() {
  const flags = { unsent: false, finishing: false };
  const ui = fakeUi();
  const network = fakeNetwork();
  let version = 0;
  const sent: { set: string; seq: number; answer(outcome: SaveOutcome): void }[] = [];
  const saves = createAnswerSaves({
    // The promise's resolver is stored as answer, so a save stays on its way until the script
    // replies to it.
    send: (fields, seq) => new Promise((answer) => sent.push({ set: fields.set!, seq, answer })),
    // Built from the version at the time of the call, so the recorded text shows whether a resend
    // carried the newest set or an old one.
    fields: () => ({ set: `v${version}` }),
    clock: fakeClock(),
    network,
    ui,
    flags,
  });
  // Undefined until a hand-in begins, false while it waits, true once settle has resolved.
  let handedIn: boolean | undefined;
  async function run(step: Step): Promise<void> {
    const reply = /^reply (\d+): (\w+)$/.exec(step);
    // Replies count from 1 in sending order: "reply 2: offline" answers sent[1], even when the
    // first save is still open.
    if (reply) sent[Number(reply[1]) - 1]!.answer(reply[2] as SaveOutcome);
    else if (step === 'change') {
      version++;
      saves.save();
    } else if (step === 'clear') {
      // The version rises although nothing goes out, so a later save can be seen to carry the
      // cleared state.
      version++;
      saves.cleared();
    } else if (step === 'online') network.back();
    else if (step === 'wait') await vi.advanceTimersByTimeAsync(RESEND_MS);
    else if (step === 'hand in') {
      handedIn = false;
      void saves.settle().then(() => (handedIn = true));
    } else if (step === 'close') saves.close();
    // Lets promise callbacks and timers already due run, so that the next step starts from a
    // settled state.
    await vi.advanceTimersByTimeAsync(0);
  }
  return { saves, flags, ui, sent, run, handedIn: () => handedIn };
}

beforeEach(() => {
  // Date is faked along with the timers, so the time moves only when a step advances it.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saving the answers', () => {
  // The sent list holds sets in sending order, repeats included: v1 and v2 both failing offline,
  // then one resend, gives v1, v2, v2. A case without handedIn expects that no hand-in began, and
  // one without loading leaves the loading texts unchecked.
  it.each<{ name: string; steps: Step[]; sent: string[]; unsent: boolean; handedIn?: boolean; loading?: string[] }>([
    {
      name: 'online: each change goes out once',
      steps: ['change', 'reply 1: saved', 'change', 'reply 2: saved', 'wait', 'wait'],
      sent: ['v1', 'v2'],
      unsent: false,
    },
    {
      name: 'offline: the sets are kept, and only the newest goes out when the network is back',
      steps: ['change', 'reply 1: offline', 'change', 'reply 2: offline', 'online', 'reply 3: saved', 'wait'],
      sent: ['v1', 'v2', 'v2'],
      unsent: false,
    },
    {
      name: 'offline in a tunnel: tried again every interval, until one gets through',
      steps: ['change', 'reply 1: offline', 'wait', 'reply 2: offline', 'wait', 'reply 3: saved', 'wait', 'wait'],
      sent: ['v1', 'v1', 'v1'],
      unsent: false,
    },
    {
      name: 'offline and still without a network: the screen says the answers wait',
      steps: ['change', 'reply 1: offline'],
      sent: ['v1'],
      unsent: true,
    },
    {
      name: 'out of order: an older set failing after the newer one arrived leaves nothing to send',
      steps: ['change', 'change', 'reply 2: saved', 'reply 1: offline', 'wait', 'online'],
      sent: ['v1', 'v2'],
      unsent: false,
    },
    {
      name: 'out of order: the newer set failing is sent again, whatever the older one did',
      steps: ['change', 'change', 'reply 2: offline', 'reply 1: saved', 'online', 'reply 3: saved'],
      sent: ['v1', 'v2', 'v2'],
      unsent: false,
    },
    {
      name: 'refused by the server: not sent again by itself',
      steps: ['change', 'reply 1: refused', 'wait', 'online'],
      sent: ['v1'],
      unsent: false,
    },
    {
      name: 'closed while offline: nothing more goes out',
      steps: ['change', 'reply 1: offline', 'close', 'online', 'wait'],
      sent: ['v1'],
      unsent: true,
    },
    {
      name: 'hand-in with everything saved: at once, without a wait',
      steps: ['change', 'reply 1: saved', 'hand in'],
      sent: ['v1'],
      unsent: false,
      handedIn: true,
      loading: [],
    },
    {
      name: 'hand-in waits for the saves on the way',
      steps: ['change', 'change', 'hand in', 'reply 1: saved'],
      sent: ['v1', 'v2'],
      unsent: false,
      handedIn: false,
      loading: [`show:${WAIT_TEXT}`],
    },
    {
      name: 'hand-in after a clear sends the set without it',
      steps: ['change', 'reply 1: saved', 'clear', 'hand in', 'reply 2: saved'],
      sent: ['v1', 'v2'],
      unsent: false,
      handedIn: true,
      loading: [`show:${WAIT_TEXT}`, 'hide'],
    },
    {
      name: 'hand-in while unsent: says the network is gone, and waits for it before the result',
      steps: [
        'change',
        'reply 1: offline',
        'change',
        'hand in',
        'reply 2: offline',
        'reply 3: offline',
        'online',
        'reply 4: saved',
      ],
      sent: ['v1', 'v2', 'v2', 'v2'],
      unsent: false,
      handedIn: true,
      loading: [`show:${WAIT_TEXT}`, `show:${OFFLINE_TEXT}`, `show:${WAIT_TEXT}`, 'hide'],
    },
    {
      name: 'hand-in while unsent and the network still away: the result does not open',
      steps: ['change', 'reply 1: offline', 'hand in', 'reply 2: offline', 'wait', 'reply 3: offline'],
      sent: ['v1', 'v1', 'v1'],
      unsent: true,
      handedIn: false,
    },
  ])('$name', async ({ steps, sent, unsent, handedIn, loading }) => {
    const h = harness();
    for (const step of steps) await h.run(step);
    expect(h.sent.map((s) => s.set)).toEqual(sent);
    expect(h.flags.unsent).toBe(unsent);
    expect(h.handedIn()).toBe(handedIn);
    // The finishing flag must be up exactly while a hand-in waits and down again once it is
    // through.
    if (handedIn !== undefined) expect(h.flags.finishing).toBe(!handedIn);
    if (loading) expect(h.ui.loading).toEqual(loading);
    // Holds for every case: the numbers rise in sending order and none is used twice, so a resend
    // of the same set also gets a new, higher number.
    const seqs = h.sent.map((s) => s.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
  });

  it('numbers a save above what the server holds, even when that is ahead of the clock', async () => {
    const h = harness();
    // The known number lies a minute ahead of the clock, so counting from the time alone would
    // fall below it. The next saves must continue from there, with 60,001 and then 60,002 above
    // the start.
    h.saves.seen(NOW + 60_000);
    await h.run('change');
    await h.run('change');
    expect(h.sent.map((s) => s.seq)).toEqual([NOW + 60_001, NOW + 60_002]);
  });
});
