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

/** The keys of `S` whose values are of type `V`. */
type KeysOf<S, V> = { [K in keyof S]: S[K] extends V ? K : never }[keyof S];

/** The element type of the list at `K`. */
type RowOf<S, K extends keyof S> = S[K] extends readonly (infer E)[] ? E : never;

export interface PagedListSpec<S, K extends KeysOf<S, unknown[]>, R> {
  /** Rows per page: the next page is asked for only after a page of exactly this many. */
  size: number;
  /** The state field that holds the rows. */
  list: K;
  /** The state field of the page number (from 1); `page` unless named. */
  page?: KeysOf<S, number>;
  /** The state field of the last page's length; `pageLen` unless named. */
  pageLen?: KeysOf<S, number | '' | null>;
  /** Sends the request of the page that the page field names. */
  send: (fail: () => void) => Promise<R>;
  /** The rows a reply brings. */
  rows: (reply: R) => RowOf<S, K>[];
  /** Runs after a page's rows were added. */
  after?: () => void;
}

export interface PagedList {
  /** A page is on its way. */
  readonly busy: boolean;
  /** Empties the list and asks for page 1; replies to earlier requests are dropped. */
  reload(): void;
  /** At the bottom: the next page, when the last one came back full and none is on its way; says whether it asked. */
  more(): boolean;
}

/**
 * One paged list of a screen, kept in the screen's state under the names the
 * screen uses: each page's rows are appended, the last page's length decides
 * whether reaching the bottom asks for more, and a failed page is asked for again.
 */
export function createPagedList<S extends object, K extends KeysOf<S, unknown[]>, R>(
  state: S,
  spec: PagedListSpec<S, K, R>,
): PagedList {
  const turns = createPageTurns();
  const fields = state as Record<PropertyKey, unknown>;
  const page: PropertyKey = spec.page ?? 'page';
  const pageLen: PropertyKey = spec.pageLen ?? 'pageLen';
  const turn = (by: number): void => {
    fields[page] = (fields[page] as number) + by;
  };

  function load(): void {
    turns.load(
      spec.send,
      (reply) => {
        const rows = spec.rows(reply);
        (fields[spec.list] as unknown[]).push(...rows);
        fields[pageLen] = rows.length;
        spec.after?.();
      },
      // After a failed page the list stays as it was, so the next reach-bottom asks for that page again.
      () => {
        if ((fields[page] as number) > 1) turn(-1);
      },
    );
  }

  return {
    get busy() {
      return turns.busy;
    },
    reload() {
      turns.restart();
      fields[spec.list] = [];
      fields[page] = 1;
      load();
    },
    more() {
      if (fields[pageLen] !== spec.size || turns.busy) return false;
      turn(1);
      load();
      return true;
    },
  };
}
