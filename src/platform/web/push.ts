// The push kind in a browser, over the push hub: `POST <pushUrl>/register` hands out (or keeps) this
// device's client id, and `GET <pushUrl>/stream?clientid=ID` is an event stream of the messages sent
// to it. The id lives in its own localStorage entry outside the Local store, so clearing the Local
// store on sign-out keeps it. A dropped stream is opened again, further apart after each failure and
// at once when the page comes back to the foreground or the network comes back, with the id of the
// last event seen, so the hub first sends what was missed; an event seen before is not handed on
// twice. Local notifications use the Notification API where the merchant allows it; elsewhere they
// show nothing.
import type { PushKind, PushMessage } from '../contracts';
import { cfg } from '@/common/config/cfg';
import { debugError } from '@/common/tools/log';
import { isRecord } from '@contract/replies';

/** Where the client id is kept: outside the "tvr:" namespace of the Local store. */
export const CLIENT_ID_KEY = 'tavoro.push.clientid';

/** Where the id of the last event seen is kept, with the client id it belongs to. */
export const LAST_EVENT_KEY = 'tavoro.push.lastEvent';

/** Waits between failed registrations; the last one repeats. */
export const RETRY_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000];

const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 30_000;

/**
 * The wait before the next try to open the stream after `failures` failed ones: 1 s doubling up to
 * 30 s, each drawn between half and the whole of it (`random` in [0, 1)), so that phones cut off
 * together do not all come back at the same instant.
 */
export function reconnectDelay(failures: number, random: number): number {
  const whole = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, failures));
  return Math.round(whole * (0.5 + 0.5 * Math.min(Math.max(random, 0), 1)));
}

const REGISTER_TIMEOUT_MS = 10_000;
/** What a client id may look like: the hub's are hex; anything else read back from storage is dropped. */
const CLIENT_ID_SHAPE = /^[A-Za-z0-9_-]{1,128}$/;

type NotificationApi = Pick<typeof Notification, 'permission'> & (new (title: string, options?: NotificationOptions) => Notification);

export interface WebPushOptions {
  /** The push hub's address; the `$cfg` setting when left out. */
  pushUrl?: () => string;
  fetch?: typeof fetch;
  EventSource?: typeof EventSource;
  store?: Pick<Storage, 'getItem' | 'setItem'>;
  Notification?: NotificationApi;
  /** Brings the app to the front when a notification is tapped. */
  focus?: () => void;
  /** Calls back when the page comes back to the foreground or the network comes back. */
  onWake?: (listener: () => void) => void;
  random?: () => number;
}

/** The page showing again, or the network back: the moments to try a cut-off stream at once. */
function onPageWake(listener: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') listener();
  });
  window.addEventListener('online', listener);
}

export function createWebPush(options: WebPushOptions = {}): PushKind {
  const pushUrl = options.pushUrl ?? (() => cfg().pushUrl);
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const EventSourceImpl = options.EventSource ?? (typeof EventSource === 'undefined' ? undefined : EventSource);
  const store = options.store ?? window.localStorage;
  const NotificationImpl = options.Notification ?? (typeof Notification === 'undefined' ? undefined : Notification);
  const focus = options.focus ?? (() => window.focus());
  const random = options.random ?? Math.random;

  const receiveListeners: ((message: PushMessage) => void)[] = [];
  const connectionListeners: ((connected: boolean) => void)[] = [];
  const tapListeners: ((payload: unknown) => void)[] = [];
  const waiters = new Set<(clientid: string) => void>();

  let clientid = '';
  let registering: Promise<void> | null = null;
  let failures = 0;
  let streamFailures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let stream: EventSource | null = null;
  /** null until the first stream has opened or failed. */
  let connected: boolean | null = null;
  /** The id of the last event handed on (or named by the hub), for this client id; null before any. */
  let lastEventId: number | null = null;

  function readHeld(): string {
    try {
      const held = store.getItem(CLIENT_ID_KEY) ?? '';
      return CLIENT_ID_SHAPE.test(held) ? held : '';
    } catch {
      return '';
    }
  }

  function keep(id: string): void {
    try {
      store.setItem(CLIENT_ID_KEY, id);
    } catch {
      // A full or blocked storage only means the hub hands out a new id next time.
    }
  }

  async function registerOnce(): Promise<string> {
    const held = readHeld();
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REGISTER_TIMEOUT_MS);
    try {
      const response = await fetchFn(`${pushUrl()}/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(held ? { clientid: held } : {}),
        signal: abort.signal,
      });
      if (!response.ok) throw new Error(`push hub answered ${response.status}`);
      const body: unknown = await response.json();
      const given = isRecord(body) ? body.clientid : undefined;
      if (typeof given !== 'string' || !CLIENT_ID_SHAPE.test(given)) throw new Error('push hub gave no client id');
      return given;
    } finally {
      clearTimeout(timer);
    }
  }

  function readLastEvent(id: string): number | null {
    try {
      const [held, last] = (store.getItem(LAST_EVENT_KEY) ?? '').split(':');
      return held === id && /^\d{1,16}$/.test(last ?? '') ? Number(last) : null;
    } catch {
      return null;
    }
  }

  function setConnected(next: boolean): void {
    if (next === connected) return;
    connected = next;
    for (const listener of connectionListeners) listener(next);
  }

  function registered(id: string): void {
    failures = 0;
    keep(id);
    const changed = id !== clientid;
    clientid = id;
    if (changed) lastEventId = readLastEvent(id);
    for (const waiter of [...waiters]) waiter(id);
    if (changed || !stream) openStream();
  }

  /** One registration at a time; a failure schedules the next try, further apart each time. */
  function register(): Promise<void> {
    if (registering) return registering;
    clearTimeout(retryTimer);
    registering = registerOnce().then(registered, (error: unknown) => {
      debugError('push registration failed', error instanceof Error ? error.message : error);
      const delay = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)];
      failures++;
      retryTimer = setTimeout(() => void register(), delay);
    });
    void registering.finally(() => (registering = null));
    return registering;
  }

  /** Takes a newer event id as the one to resume from; false for an id seen before (or none). */
  function remember(eventId: string): boolean {
    if (!/^\d{1,16}$/.test(eventId)) return false;
    const numbered = Number(eventId);
    if (lastEventId !== null && numbered <= lastEventId) return false;
    lastEventId = numbered;
    try {
      store.setItem(LAST_EVENT_KEY, `${clientid}:${numbered}`);
    } catch {
      // Without storage a reload may only replay an event once more; it is still spoken once here.
    }
    return true;
  }

  /** Hands an event on unless it was seen before; numbered events remember their id. */
  function deliver(data: string, eventId: string): void {
    const numbered = /^\d{1,16}$/.test(eventId) ? Number(eventId) : 0;
    if (/^\d{1,16}$/.test(eventId) && !remember(eventId)) return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      debugError('push message is not JSON', data.slice(0, 200));
      return;
    }
    if (!isRecord(message)) return;
    // The hub numbers its events by the instant they were sent.
    const received = (numbered ? { ...message, sentAt: numbered } : message) as unknown as PushMessage;
    for (const listener of receiveListeners) {
      try {
        listener(received);
      } catch (error) {
        debugError('push receive listener failed', error instanceof Error ? error.message : error);
      }
    }
  }

  function openStream(): void {
    stream?.close();
    stream = null;
    if (!EventSourceImpl || !clientid) return;
    const since = lastEventId === null ? '' : `&lastEventId=${lastEventId}`;
    const opened = new EventSourceImpl(`${pushUrl()}/stream?clientid=${encodeURIComponent(clientid)}${since}`);
    opened.onopen = () => {
      streamFailures = 0;
      setConnected(true);
    };
    opened.onmessage = (event: MessageEvent<string>) => deliver(event.data, event.lastEventId ?? '');
    // The hub names the id it stands at when the stream opens, so a drop before any event still
    // resumes from there.
    opened.addEventListener?.('sync', (event) => remember((event as MessageEvent<string>).lastEventId ?? ''));
    opened.onerror = () => {
      if (stream !== opened) return;
      // Reconnect on our own terms (the browser's own retry has no back-off and no wake-up): close
      // it, and register again before the next stream, which also holds the id again after a
      // restart of the hub.
      opened.close();
      stream = null;
      setConnected(false);
      clearTimeout(retryTimer);
      retryTimer = setTimeout(() => void register(), reconnectDelay(streamFailures, random()));
      streamFailures++;
    };
    stream = opened;
  }

  /** Tries at once when the stream is down and nothing is on its way. */
  function wake(): void {
    if (stream || registering) return;
    clearTimeout(retryTimer);
    void register();
  }
  (options.onWake ?? onPageWake)(wake);

  // Registration starts once the app is up, without holding up its start.
  setTimeout(() => void register(), 0);

  return {
    clientInfo: () => ({ clientid }),
    ready(timeoutMs) {
      if (clientid) return Promise.resolve(clientid);
      return new Promise<string>((resolve) => {
        const timer = setTimeout(() => settle(''), timeoutMs);
        function settle(id: string): void {
          clearTimeout(timer);
          waiters.delete(settle);
          resolve(id);
        }
        waiters.add(settle);
        // Someone is waiting: try now rather than at the next scheduled retry.
        void register();
      });
    },
    onReceive: (listener) => void receiveListeners.push(listener),
    onConnection: (listener) => void connectionListeners.push(listener),
    onTap: (listener) => void tapListeners.push(listener),
    notify({ title, content, payload }) {
      if (!NotificationImpl || NotificationImpl.permission !== 'granted') return;
      try {
        const notice = new NotificationImpl(title, { body: content, data: payload });
        notice.onclick = () => {
          focus();
          notice.close();
          for (const listener of tapListeners) listener(payload);
        };
      } catch (error) {
        // Some mobile browsers allow notifications only through a service worker.
        debugError('local notification failed', error instanceof Error ? error.message : error);
      }
    },
  };
}
