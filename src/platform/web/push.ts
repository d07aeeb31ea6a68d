// The push kind in a browser, over the push gateway (its protocol: gateway/README.md).
//
// - The device's client id comes from `POST <push>/register`: the one held is kept if the gateway
//   knows it, else the new one it answers is taken. It lives in its own localStorage entry outside
//   the Local store; the login request carries it and the platform binds it to the shop.
// - While a shop is signed in, an event stream brings its notices: each connect asks for a fresh
//   ticket with the sign-in token (`POST <push>/ticket`), then opens `GET <push>/stream?ticket=…`
//   with the id of the last event seen, so the gateway first sends what was missed. A dropped stream
//   is opened again further apart after each failure (starting again from the first wait only after
//   a stream that stayed open a minute), at once when the page shows again or the network comes
//   back. Each event is handed on once, also when the service worker hands on the same notice from
//   Web Push, with the gateway's clock (the stream's first event) that its send time is stamped on.
// - A page without a shop signed in (a WeChat visitor's) asks the push service nothing until it
//   needs a client id. A token the gateway refuses is asked about once more half a minute later;
//   refused again, or the stream ended with the id unregistered, the sign-in counts as ended here
//   and nothing is asked until the next one. A
//   shop with as many phones as it may, all listening, is said (`onTooManyPhones`) and tried again.
// - An ended sign-in closes the stream, drops the id, the last event id and the Web Push
//   subscription, and tells the gateway, which forgets the id; a new id is asked for.
import type { BackgroundNotices, PushKind, PushMessage } from '../contracts';
import { platformSettings } from '@/platform';
import { debugError } from '../log';
import { EVENT_ID_SHAPE, readPushNotice } from '@contract/push';
import { workerMessageOf, type PushedNotice } from '@/service-worker/messages';
import { TOO_MANY_PHONES, createPushGateway, type PushGateway } from './push-gateway';
import { createPushRegistration } from './push-registration';
import { createBackgroundSubscription, hasWorkers } from './background-notices';
import { createWebPushChannel, type BackgroundChannel } from './push-background';
import { createSeenEvents } from './push-seen';
import { openPushStream, type PushStream, type StreamEnd } from './push-stream';
import { createLocalNotifications, type LocalNotice, type NotificationApi, type WorkerRegistration } from './push-notify';
import { createWebStorage } from './storage';

export { LAST_EVENT_KEY } from './push-seen';
export { CLIENT_ID_KEY, RETRY_DELAYS_MS } from './push-registration';
export { STEADY_AFTER_MS } from './push-stream';

const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 30_000;
/** A refused token is asked about once more after this pause before the sign-in counts as ended. */
export const UNAUTHORIZED_RECHECK_MS = 30_000;

/**
 * The wait before the next try to open the stream after `failures` failed ones: 1 s doubling up to
 * 30 s, each drawn between half and the whole of it (`random` in [0, 1)), so that phones cut off
 * together do not all come back at the same instant.
 */
export function reconnectDelay(failures: number, random: number): number {
  const whole = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, failures));
  return Math.round(whole * (0.5 + 0.5 * Math.min(Math.max(random, 0), 1)));
}

export interface WebPushOptions {
  /** The push gateway's address; the platform's setting when left out. */
  pushUrl?: () => string;
  fetch?: typeof fetch;
  EventSource?: typeof EventSource;
  store?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The sign-in token the Local store holds ("" for none). */
  token?: () => string;
  /** Whether the sign-in is a shop's (a WeChat visitor's token is not); the platform's setting when left out. */
  shopSignedIn?: () => boolean;
  Notification?: NotificationApi;
  /** The service worker's registration, when there is one. */
  workerRegistration?: () => Promise<WorkerRegistration | null>;
  /** Calls back with each message the app's service worker posts to this window. */
  onWorkerMessage?: (listener: (data: unknown) => void) => void;
  /** Payments with the app closed: the browser's Web Push subscription when left out. */
  background?: (parts: { gateway: PushGateway; token: () => string; clientid: () => string }) => BackgroundChannel;
  /**
   * Local notifications of a device that makes them itself (the iPhone shell), with the taps on
   * them; the Notification API or the service worker's when left out.
   */
  notifications?: { notify(notice: LocalNotice): void; onTap(listener: (payload: string) => void): void };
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

function onServiceWorkerMessage(listener: (data: unknown) => void): void {
  if (hasWorkers()) navigator.serviceWorker.addEventListener('message', (event) => listener(event.data));
}

async function serviceWorkerRegistration(): Promise<WorkerRegistration | null> {
  return (hasWorkers() && (await navigator.serviceWorker.getRegistration())) || null;
}

function storedToken(): () => string {
  const storage = createWebStorage();
  return () => {
    const token = storage.get(platformSettings().tokenKey);
    return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
  };
}

function storedShop(): () => boolean {
  const storage = createWebStorage();
  return () => storage.get(platformSettings().shopKey) !== '';
}


export function createWebPush(options: WebPushOptions = {}): PushKind {
  const pushUrl = options.pushUrl ?? (() => platformSettings().pushUrl);
  const store = options.store ?? window.localStorage;
  const gateway = createPushGateway(pushUrl, options.fetch ?? ((input, init) => fetch(input, init)), store);
  const EventSourceImpl = options.EventSource ?? (typeof EventSource === 'undefined' ? undefined : EventSource);
  const storedSignIn = options.token ?? storedToken();
  const isShop = options.shopSignedIn ?? storedShop();
  /** The sign-in token, while it is a shop's ("" otherwise). */
  const token = () => (isShop() ? storedSignIn() : '');
  const focus = options.focus ?? (() => window.focus());
  const random = options.random ?? Math.random;

  const receiveListeners: ((message: PushMessage) => void)[] = [];
  const connectionListeners: ((connected: boolean) => void)[] = [];
  const tooManyPhonesListeners: ((tooMany: boolean) => void)[] = [];
  const tapListeners: ((payload: unknown) => void)[] = [];
  const tapped = (payload: unknown) => tapListeners.forEach((listener) => listener(payload));
  const own = options.notifications;
  const notify = own
    ? (notice: LocalNotice) => own.notify(notice)
    : createLocalNotifications({
        Notification: options.Notification ?? (typeof Notification === 'undefined' ? undefined : Notification),
        workerRegistration: options.workerRegistration ?? serviceWorkerRegistration,
        tapped(payload) {
          focus();
          tapped(payload);
        },
      });
  own?.onTap(tapped);

  /** Counts sign-ins begun and ended: an answer asked for before one is not taken after it. */
  let session = 0;
  let connecting = false;
  let streamFailures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The token was refused once: asked about again after a pause that nothing cuts short. */
  let recheckingToken = false;
  let recheckDueAt = 0;
  /** The gateway ended the sign-in (the token refused twice, the id unregistered): nothing is asked until the next. */
  let signInEnded = false;
  let tooManyPhones = false;
  /** How far the gateway's clock runs ahead of this device's, as the last stream's clock event said. */
  let clockOffset: number | undefined;
  let stream: PushStream | null = null;
  /** null until the first stream has opened or failed (and again after a sign-out). */
  let connected: boolean | null = null;
  const seen = createSeenEvents(store);

  function setConnected(next: boolean): void {
    if (next === connected) return;
    connected = next;
    for (const listener of connectionListeners) listener(next);
  }

  function setTooManyPhones(next: boolean): void {
    if (next === tooManyPhones) return;
    tooManyPhones = next;
    for (const listener of tooManyPhonesListeners) listener(next);
  }

  const registration = createPushRegistration({
    gateway,
    store,
    onRegistered(id, changed) {
      if (changed) {
        seen.follow(id);
        closeStream();
      }
      void connect();
    },
  });
  const register = () => registration.register();
  const background = (options.background ?? ((parts) => createWebPushChannel({ subscription: createBackgroundSubscription(), ...parts })))({
    gateway,
    token,
    clientid: () => registration.id(),
  });

  /** The next try after a failed connect: register again (which also holds the id again), then connect. */
  function retryLater(): void {
    clearTimeout(retryTimer);
    retryTimer = setTimeout(() => void register(), reconnectDelay(streamFailures, random()));
    streamFailures++;
  }

  /**
   * A refused token is not yet an ended sign-in (a platform's brief blip): it is asked about once
   * more after a pause; refused again, nothing more is asked for this sign-in.
   */
  function signInEndedNow(): void {
    clearTimeout(retryTimer);
    if (recheckingToken) {
      recheckingToken = false;
      signInEnded = true;
      debugError('push ticket refused the sign-in again', 'no more tries until the next sign-in');
      return;
    }
    recheckingToken = true;
    recheckDueAt = Date.now() + UNAUTHORIZED_RECHECK_MS;
    retryTimer = setTimeout(() => void register(), UNAUTHORIZED_RECHECK_MS);
  }

  /** Opens the stream while a shop is signed in: a fresh ticket first, asked for with the sign-in token. */
  async function connect(): Promise<void> {
    const signIn = token();
    if (!signIn || signInEnded || !registration.id() || stream || connecting) return;
    if (recheckingToken && Date.now() < recheckDueAt) return;
    connecting = true;
    const asked = session;
    const id = registration.id();
    try {
      const answer = await gateway.ticket(signIn, id);
      if (asked !== session || id !== registration.id() || stream) return;
      if ('ticket' in answer) {
        recheckingToken = false;
        return openStream(answer.ticket);
      }
      setConnected(false);
      if ('refused' in answer && answer.refused === 401) return signInEndedNow();
      recheckingToken = false;
      if ('refused' in answer && answer.refused === 403) {
        // The id belongs to another shop, or the gateway forgot it: a new one is registered.
        debugError('push client id refused', 'registering anew');
        registration.forgetHeld();
      } else if ('code' in answer && answer.code === TOO_MANY_PHONES) {
        debugError('push ticket refused', 'the shop has as many phones as it may');
        setTooManyPhones(true);
      } else {
        debugError('push ticket failed', 'failed' in answer ? answer.failed : `answered ${answer.refused}`);
      }
      retryLater();
    } finally {
      connecting = false;
      // The sign-in changed while the ticket was on its way: connect again as it stands now.
      if (asked !== session) void connect();
    }
  }

  function closeStream(): void {
    stream?.close();
    stream = null;
  }

  /** A sign-in begun or ended: nothing asked for or counted under the one before carries over. */
  function startSession(dropId: boolean): void {
    session++;
    registration.restart(dropId);
    closeStream();
    clearTimeout(retryTimer);
    streamFailures = 0;
    recheckingToken = false;
    signInEnded = false;
  }

  function handOn(message: PushMessage): void {
    for (const listener of receiveListeners) {
      try {
        listener(message);
      } catch (error) {
        debugError('push receive listener failed', error instanceof Error ? error.message : error);
      }
    }
  }

  /** An event from the stream: handed on unless the stream or Web Push brought it before. */
  function deliver(data: string, eventId: string, offset: number | undefined): void {
    const numbered = EVENT_ID_SHAPE.test(eventId) ? Number(eventId) : null;
    if (numbered !== null && !seen.fromStream(numbered)) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      debugError('push message is not JSON', data.slice(0, 200));
      return;
    }
    const notice = readPushNotice(parsed);
    if (notice === null) return;
    handOn({
      ...notice,
      ...(numbered === null ? {} : { id: String(numbered) }),
      ...(offset === undefined ? {} : { clockOffset: offset }),
    });
  }

  /** A notice the service worker had by Web Push: handed on unless the stream brought it before. */
  function deliverForwarded(notice: PushedNotice): void {
    if (token() && seen.fromWorker(Number(notice.id))) handOn(clockOffset === undefined ? notice : { ...notice, clockOffset });
  }

  function openStream(ticket: string): void {
    closeStream();
    if (!EventSourceImpl) return;
    stream = openPushStream(EventSourceImpl, gateway.streamUrl(ticket, seen.resumeAfter()), {
      opened() {
        setConnected(true);
        setTooManyPhones(false);
        background.share();
      },
      message: deliver,
      clock(offset) {
        clockOffset = offset;
      },
      sync(eventId) {
        seen.fromStream(eventId);
      },
      ended: streamEnded,
    });
  }

  /** The stream dropped or the gateway ended it: what comes next depends on why. */
  function streamEnded({ reason, closingDelayMs, steady }: StreamEnd): void {
    stream = null;
    setConnected(false);
    if (steady) streamFailures = 0;
    if (reason === 'replaced') return; // A newer stream of this id took its place; the page showing again takes it back.
    if (reason === 'unregistered') {
      // The sign-in ended elsewhere and the gateway forgot the id: nothing more until the next sign-in.
      registration.forgetHeld();
      signInEnded = true;
      return;
    }
    if (reason === 'closing' && closingDelayMs > 0) {
      // The process stopped and named when to come back, so that its phones arrive spread out.
      streamFailures = 0;
      clearTimeout(retryTimer);
      retryTimer = setTimeout(() => void register(), closingDelayMs);
      return;
    }
    if (reason === 'let-go') {
      // The id was let go to make room for another phone of the shop: a new one, at once.
      registration.forgetHeld();
      void register();
      return;
    }
    retryLater();
  }

  /** Tries at once when the stream is down and nothing is on its way (a refused token waits its pause). */
  function wake(): void {
    if (!token() || signInEnded || recheckingToken || stream || registration.pending() || connecting) return;
    clearTimeout(retryTimer);
    void register();
  }
  (options.onWake ?? onPageWake)(wake);

  (options.onWorkerMessage ?? onServiceWorkerMessage)((data) => {
    const message = workerMessageOf(data);
    if (message?.tavoroPush === 'receive') deliverForwarded(message.notice);
    if (message?.tavoroPush === 'tap') tapped(message.payload);
  });

  // Registration starts once the app is up, without holding up its start; without a shop signed in
  // it waits until a client id is needed (the login asks for one).
  setTimeout(() => {
    if (token()) void register();
  }, 0);

  return {
    clientInfo: () => ({ clientid: registration.id() }),
    ready: (timeoutMs) => registration.ready(timeoutMs),
    signedIn() {
      startSession(false);
      // The shop's other keys are stored just after the token: looked at once they are.
      setTimeout(() => {
        if (!token()) return;
        if (registration.id()) void connect();
        else void register();
      }, 0);
    },
    signedOut(endedToken) {
      // The id held in storage counts too: the sign-in may end before registration has answered.
      const leaving = registration.id() || registration.held();
      startSession(true);
      seen.forget();
      connected = null;
      clockOffset = undefined;
      setTooManyPhones(false);
      // Without a token there was no sign-in for the gateway to forget.
      if (leaving && endedToken) gateway.unregister(endedToken, leaving);
      background.signedOut();
      void register();
    },
    onReceive: (listener) => void receiveListeners.push(listener),
    onConnection: (listener) => void connectionListeners.push(listener),
    onTooManyPhones: (listener) => void tooManyPhonesListeners.push(listener),
    onTap: (listener) => void tapListeners.push(listener),
    notify,
    background: (): Promise<BackgroundNotices> => background.state(),
    setBackground: (on) => background.setBackground(on),
  };
}
