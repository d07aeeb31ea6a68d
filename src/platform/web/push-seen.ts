// Which push events this device has had, so that each is handed on once: the stream brings them in
// order (the last id it brought is where a new stream resumes, kept across restarts of the app), and
// the service worker may hand on the same notice from Web Push before the stream brings it.
import { EVENT_ID_SHAPE, createSeenIds } from '@contract/push';

/** Where the id of the last event seen on the stream is kept, with the client id it belongs to. */
export const LAST_EVENT_KEY = 'tavoro.push.lastEvent';

/** Ids handed on from Web Push ahead of the stream, kept to pass over the stream's copy of them. */
const FORWARDED_KEPT = 200;

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface SeenEvents {
  /** The events of another client id from now on: where its stream last stood, as kept. */
  follow(clientid: string): void;
  /** Forgets everything, also what is kept. */
  forget(): void;
  /** The id a new stream resumes after; null before any. */
  resumeAfter(): number | null;
  /** An event the stream brought (or the id it says it stands at): false when it was had before. */
  fromStream(eventId: number): boolean;
  /** A notice the worker had by Web Push: false when it was had before. */
  fromWorker(eventId: number): boolean;
}

export function createSeenEvents(store: Store): SeenEvents {
  let clientid = '';
  let last: number | null = null;
  const forwarded = createSeenIds(FORWARDED_KEPT);

  function keep(value: string | null): void {
    try {
      if (value === null) store.removeItem(LAST_EVENT_KEY);
      else store.setItem(LAST_EVENT_KEY, value);
    } catch {
      // Without storage a restart may only replay an event once more.
    }
  }

  function kept(id: string): number | null {
    try {
      const [held, lastId] = (store.getItem(LAST_EVENT_KEY) ?? '').split(':');
      return held === id && EVENT_ID_SHAPE.test(lastId ?? '') ? Number(lastId) : null;
    } catch {
      return null;
    }
  }

  const before = (eventId: number) => last !== null && eventId <= last;

  return {
    follow(id) {
      clientid = id;
      last = kept(id);
      forwarded.clear();
    },
    forget() {
      clientid = '';
      last = null;
      forwarded.clear();
      keep(null);
    },
    resumeAfter: () => last,
    fromStream(eventId) {
      if (before(eventId)) return false;
      last = eventId;
      keep(`${clientid}:${eventId}`);
      return !forwarded.forget(String(eventId));
    },
    fromWorker(eventId) {
      return !before(eventId) && forwarded.first(String(eventId));
    },
  };
}
