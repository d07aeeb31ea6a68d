// The app event channel: named events between screens, also for one delivery only. A listener is
// registered at most once per name: a screen that subscribes again each time it starts a flow
// (and the flow is left unfinished) does not pile up listeners that all answer the next event.
import type { EventListener, EventsKind } from './contracts';

export interface CountedEvents extends EventsKind {
  /** The listeners registered now, over every name: what a closed screen must not leave behind. */
  listenerCount(): number;
}

export function createEventChannel(): CountedEvents {
  /** Each name's listeners, each with whether it is for one delivery only. */
  const listeners = new Map<string, Map<EventListener, boolean>>();

  function add(name: string, listener: EventListener, once: boolean): void {
    let named = listeners.get(name);
    if (!named) listeners.set(name, (named = new Map<EventListener, boolean>()));
    named.set(listener, once);
  }

  function remove(name: string, listener: EventListener): void {
    const named = listeners.get(name);
    named?.delete(listener);
    if (named?.size === 0) listeners.delete(name);
  }

  return {
    on: (name, listener) => add(name, listener, false),
    once: (name, listener) => add(name, listener, true),
    off(name, listener) {
      if (listener) remove(name, listener);
      else listeners.delete(name);
    },
    emit(name, value) {
      for (const [listener, once] of [...(listeners.get(name) ?? [])]) {
        if (once) remove(name, listener);
        listener(value);
      }
    },
    listenerCount: () => [...listeners.values()].reduce((sum, named) => sum + named.size, 0),
  };
}
