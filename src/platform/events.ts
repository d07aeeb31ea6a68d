// The app event channel: named events between screens, also for one delivery only.
import type { EventListener, EventsKind } from './contracts';

export function createEventChannel(): EventsKind {
  const listeners = new Map<string, Set<EventListener>>();
  const of = (name: string) => {
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    return set;
  };
  const channel: EventsKind = {
    on: (name, listener) => void of(name).add(listener),
    once(name, listener) {
      const wrapped: EventListener = (value) => {
        of(name).delete(wrapped);
        listener(value);
      };
      of(name).add(wrapped);
    },
    off(name, listener) {
      if (listener) of(name).delete(listener);
      else listeners.delete(name);
    },
    emit(name, value) {
      for (const listener of [...of(name)]) listener(value);
    },
  };
  return channel;
}
