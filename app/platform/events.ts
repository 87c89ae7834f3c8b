// The app-wide event bus and the opener channel that hands data to a new screen.

export type Listener = (payload?: unknown) => void;

export interface EventBus {
  on(event: string, listener: Listener): void;
  off(event: string, listener: Listener): void;
  emit(event: string, payload?: unknown): void;
}

export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<Listener>>();
  return {
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
    },
    off(event, listener) {
      listeners.get(event)?.delete(listener);
    },
    emit(event, payload) {
      for (const l of [...(listeners.get(event) ?? [])]) l(payload);
    },
  };
}

/**
 * The channel between a screen and the screen it opened. What the opener emits
 * before the new screen listens is kept and delivered when it starts listening,
 * so the order of opening and subscribing does not matter.
 */
export interface EventChannel {
  on(event: string, listener: Listener): void;
  emit(event: string, payload?: unknown): void;
}

export function createEventChannel(): EventChannel {
  const bus = createEventBus();
  const waiting = new Map<string, unknown[]>();
  const heard = new Set<string>();
  return {
    on(event, listener) {
      bus.on(event, listener);
      heard.add(event);
      const queued = waiting.get(event);
      if (queued) {
        waiting.delete(event);
        for (const p of queued) listener(p);
      }
    },
    emit(event, payload) {
      if (heard.has(event)) bus.emit(event, payload);
      else waiting.set(event, [...(waiting.get(event) ?? []), payload]);
    },
  };
}
