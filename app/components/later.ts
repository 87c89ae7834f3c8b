// Parts a screen draws without on its first frame: their code (and its styles)
// is fetched once the first screen is idle (the start-up says when), or sooner
// when the learner reaches for one. Until it has come the screen draws a still
// stand-in in the same place.
import { shallowRef, type ShallowRef } from 'vue';

export interface LaterPart<T> {
  /** The part's module once it has come. */
  readonly module: ShallowRef<T | undefined>;
  /** Fetches it now (once; again after a failed fetch). */
  fetch(): Promise<T | undefined>;
}

let due = false;
const waiting = new Set<() => unknown>();

/** A part fetched by `load` once the first screen is idle, or on its first `fetch()`. */
export function laterPart<T>(load: () => Promise<T>): LaterPart<T> {
  const module = shallowRef<T>();
  let pending: Promise<T | undefined> | undefined;
  const fetch = (): Promise<T | undefined> =>
    (pending ??= load().then(
      (m) => (module.value = m),
      () => {
        // Offline or a failed fetch: the stand-in stays, and the next reach tries again.
        pending = undefined;
        return undefined;
      },
    ));
  if (due) void fetch();
  else waiting.add(fetch);
  return { module, fetch };
}

/** The first screen is idle: every part waiting for that is fetched, and any made from now on at once. */
export function fetchLaterParts(): void {
  due = true;
  for (const fetch of waiting) void fetch();
  waiting.clear();
}
