// The requests of one paged list. A reload starts a new turn: replies asked for
// the list before it are dropped, so a tab switch or a pull never mixes two
// lists. While a page is on its way, reaching the bottom asks for nothing. A
// failed request ends the wait too, so the same page can be asked for again
// (the access layer never answers a failed request, it only calls `fail`).

export interface PageTurns {
  /** A page is on its way. */
  readonly busy: boolean;
  /** Starts a new list: replies to the requests sent so far are dropped. */
  restart(): void;
  /**
   * Sends one page's request. `send` gets the failure handler to hand to the
   * access layer; `use` gets the reply unless the list restarted meanwhile;
   * `failed` runs when the request of the current list failed.
   */
  load<T>(send: (fail: () => void) => Promise<T>, use: (reply: T) => void, failed?: () => void): void;
}

export function createPageTurns(): PageTurns {
  let turn = 0;
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    restart() {
      turn += 1;
      busy = false;
    },
    load(send, use, failed) {
      const mine = turn;
      busy = true;
      const fail = (): void => {
        if (mine !== turn) return;
        busy = false;
        failed?.();
      };
      void send(fail).then((reply) => {
        if (mine !== turn) return;
        busy = false;
        use(reply);
      });
    },
  };
}

/** After a failed page the list stays as it was, so the next reach-bottom asks for that page again. */
export function stepBack<K extends string>(state: Record<K, number>, key: K): void {
  if (state[key] > 1) state[key] -= 1;
}
