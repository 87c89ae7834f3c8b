// The first screen's data, asked for before its code has arrived. Start-up
// sends the request at once, side by side with the screen's chunk, and the
// screen's own first call of that operation takes the reply instead of asking
// again. A request that failed before the screen came is simply sent anew, so
// the screen meets the failure itself.
import type { Endpoint } from '../../contract/endpoints';
import type { Send } from '../api/request';
import type { Envelope, RawResponse } from '../api/types';

interface Early {
  reply: Promise<Envelope<unknown>>;
  failure?: RawResponse;
  /** The failure handling of the call that took the request. */
  fail?: (raw: RawResponse) => void;
}

export function createEarlyRequests(send: Send) {
  const waiting = new Map<Endpoint, Early>();
  return {
    /** Sends an operation without parameters now, for the first screen to take. */
    start(endpoint: Endpoint): void {
      const early: Early = { reply: Promise.resolve({ code: 0, msg: '', data: null }) };
      early.reply = send(endpoint, undefined, {
        fail: (raw) => {
          if (early.fail) early.fail(raw);
          else early.failure = raw;
        },
      });
      waiting.set(endpoint, early);
    },
    /** A sender that hands out an early request once, to a call that asks exactly that. */
    wrap(inner: Send): Send {
      return <T>(endpoint: Endpoint, body: Record<string, unknown> | undefined, options: Parameters<Send>[2] = {}) => {
        const early = waiting.get(endpoint);
        const plain = body === undefined && !options.params && !options.header && !options.custom;
        if (!early || !plain) return inner<T>(endpoint, body, options);
        waiting.delete(endpoint);
        if (early.failure) return inner<T>(endpoint, body, options);
        early.fail = options.fail;
        return early.reply as Promise<Envelope<T>>;
      };
    },
  };
}

export type EarlyRequests = ReturnType<typeof createEarlyRequests>;
