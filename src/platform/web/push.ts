// The push kind in a browser, over the push hub: `POST <pushUrl>/register` hands out (or keeps) this
// device's client id, and `GET <pushUrl>/stream?clientid=ID` is an event stream of the messages sent
// to it. The id lives in its own localStorage entry outside the Local store, so clearing the Local
// store on sign-out keeps it. Local notifications use the Notification API where the merchant allows
// it; elsewhere they show nothing.
import type { PushKind, PushMessage } from '../contracts';
import { cfg } from '@/common/config/cfg';
import { debugError } from '@/common/tools/log';
import { isRecord } from '@contract/replies';

/** Where the client id is kept: outside the "tvr:" namespace of the Local store. */
export const CLIENT_ID_KEY = 'tavoro.push.clientid';

/** Waits between failed registrations; the last one repeats. */
export const RETRY_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000];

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
}

export function createWebPush(options: WebPushOptions = {}): PushKind {
  const pushUrl = options.pushUrl ?? (() => cfg().pushUrl);
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const EventSourceImpl = options.EventSource ?? (typeof EventSource === 'undefined' ? undefined : EventSource);
  const store = options.store ?? window.localStorage;
  const NotificationImpl = options.Notification ?? (typeof Notification === 'undefined' ? undefined : Notification);
  const focus = options.focus ?? (() => window.focus());

  const receiveListeners: ((message: PushMessage) => void)[] = [];
  const tapListeners: ((payload: unknown) => void)[] = [];
  const waiters = new Set<(clientid: string) => void>();

  let clientid = '';
  let registering: Promise<void> | null = null;
  let failures = 0;
  let streamFailures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let stream: EventSource | null = null;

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

  function registered(id: string): void {
    failures = 0;
    keep(id);
    const changed = id !== clientid;
    clientid = id;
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

  function deliver(data: string): void {
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      debugError('push message is not JSON', data.slice(0, 200));
      return;
    }
    if (!isRecord(message)) return;
    for (const listener of receiveListeners) {
      try {
        listener(message as unknown as PushMessage);
      } catch (error) {
        debugError('push receive listener failed', error instanceof Error ? error.message : error);
      }
    }
  }

  function openStream(): void {
    stream?.close();
    stream = null;
    if (!EventSourceImpl || !clientid) return;
    const opened = new EventSourceImpl(`${pushUrl()}/stream?clientid=${encodeURIComponent(clientid)}`);
    opened.onopen = () => (streamFailures = 0);
    opened.onmessage = (event: MessageEvent<string>) => deliver(event.data);
    opened.onerror = () => {
      // The browser reconnects by itself after a dropped connection; a refused stream stays closed,
      // so the device registers again and opens a new one.
      if (opened.readyState !== EventSourceImpl.CLOSED || stream !== opened) return;
      stream = null;
      const delay = RETRY_DELAYS_MS[Math.min(streamFailures, RETRY_DELAYS_MS.length - 1)];
      streamFailures++;
      clearTimeout(retryTimer);
      retryTimer = setTimeout(() => void register(), delay);
    };
    stream = opened;
  }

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
