// The push kind in the Android shell. The page opens no stream of its own: the payment listener
// (our `PushStream` plugin and its foreground service) holds the one stream of the phone and speaks
// each notice, with the page or without it. The page
//
// - registers the client id with the gateway (the login request carries it) and keeps it, as on the web;
// - starts the listener with the sign-in token and the id when the sign-in begins (and on each start
//   of the app while signed in, should the listener not be running), and stops it on sign-out: the
//   listener tells the gateway to forget the id, with the token it had;
// - hands on each notice the listener heard while a page is there, once per event id and marked as
//   spoken, so that the app shows what it changes and speaks nothing twice.
import type { BackgroundNotices, BackgroundVoiceKind, PushKind, PushMessage } from '../contracts';
import { debugError } from '../log';
import type { PushGateway } from '../web/push-gateway';
import { createLocalNotifications } from '../web/push-notify';
import { createPushRegistration } from '../web/push-registration';
import { createSeenIds, readPushNotice } from '@contract/push';
import type { PushStreamNotice, PushStreamPlugin } from './push-stream-plugin';
import type { BatteryOptimizationPlugin } from '@capawesome-team/capacitor-android-battery-optimization';

/** The merchant's leave to start listening again after the phone restarts ("1" for yes). */
export const RESTART_ON_BOOT_KEY = 'tavoro.push.restartOnBoot';

/** Event ids remembered to pass over a notice handed on twice (the listener replays for a new page). */
const SEEN_KEPT = 500;

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface StreamPushOptions {
  stream: PushStreamPlugin;
  battery: Pick<BatteryOptimizationPlugin, 'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization' | 'openBatteryOptimizationSettings'>;
  gateway: PushGateway;
  store: Store;
  /** The sign-in token the Local store holds ("" for none). */
  token: () => string;
  /** The gateway's push address and the speech service's address, both absolute. */
  addresses: () => { pushUrl: string; speechUrl: string };
}

export interface StreamPush {
  push: PushKind;
  backgroundVoice: BackgroundVoiceKind;
}

const failureText = (error: unknown) => (error instanceof Error ? error.message : error);

export function createStreamPush({ stream, battery, gateway, store, token, addresses }: StreamPushOptions): StreamPush {
  const receivers: ((message: PushMessage) => void)[] = [];
  const connectionListeners: ((connected: boolean) => void)[] = [];
  const tooManyPhonesListeners: ((tooMany: boolean) => void)[] = [];
  const tapListeners: ((payload: unknown) => void)[] = [];
  const early: PushMessage[] = [];
  const seen = createSeenIds(SEEN_KEPT);
  let connected: boolean | null = null;
  const registration = createPushRegistration({ gateway, store });
  /** The speech token of the last notice heard, for a test in the listener's voice (memory only). */
  let speechToken = '';

  function read(key: string): string {
    try {
      return store.getItem(key) ?? '';
    } catch {
      return '';
    }
  }
  function keep(key: string, value: string | null): void {
    try {
      if (value === null) store.removeItem(key);
      else store.setItem(key, value);
    } catch {
      // Not kept: the merchant's choice starts off next time.
    }
  }
  const restartOnBoot = () => read(RESTART_ON_BOOT_KEY) === '1';

  /** Starts the listener (or starts it again with the settings as they stand); resolves whether it listens. */
  async function startListening(): Promise<boolean> {
    const signIn = token();
    if (!signIn) return false;
    if (!registration.id()) await registration.register();
    const { pushUrl, speechUrl } = addresses();
    try {
      const status = await stream.start({ pushUrl, speechUrl, token: signIn, clientid: registration.id(), restartOnBoot: restartOnBoot() });
      // The gateway may have given the listener a new id (the old one forgotten or another shop's).
      if (status.clientid) registration.adopt(status.clientid);
      return status.listening;
    } catch (error) {
      debugError('payment listener not started', failureText(error));
      return false;
    }
  }

  function setConnected(next: boolean): void {
    if (next === connected) return;
    connected = next;
    for (const listener of connectionListeners) listener(next);
  }

  function handOn(heard: PushStreamNotice): void {
    const notice = readPushNotice(heard);
    if (notice === null || (notice.id !== undefined && !seen.first(notice.id))) return;
    if (notice.payload.token) speechToken = notice.payload.token;
    const message: PushMessage = { ...notice, spoken: true };
    if (!receivers.length) early.push(message);
    for (const listener of receivers) {
      try {
        listener(message);
      } catch (error) {
        debugError('push receive listener failed', failureText(error));
      }
    }
  }

  const tapped = (payload: unknown) => tapListeners.forEach((listener) => listener(payload));
  void stream.addListener('receive', handOn);
  void stream.addListener('connection', ({ connected: now }) => setConnected(now));
  void stream.addListener('tooManyPhones', ({ tooMany }) => tooManyPhonesListeners.forEach((listener) => listener(tooMany)));
  void stream.addListener('tap', ({ payload }) => tapped(payload));

  // A start of the app: the listener may be running already (it outlives the page), else it is
  // started while signed in; the id it holds is the one the login carried.
  setTimeout(() => {
    void stream.status().then(
      (status) => {
        if (status.clientid) registration.adopt(status.clientid);
        if (status.listening) setConnected(status.connected);
        else if (token()) void startListening();
        if (!registration.id()) void registration.register();
      },
      (error: unknown) => {
        debugError('payment listener status failed', failureText(error));
        void registration.register();
      },
    );
  }, 0);

  const notificationState = (): Promise<BackgroundNotices> =>
    stream.checkPermissions().then(
      ({ notifications }) => (notifications === 'granted' ? 'on' : 'denied'),
      () => 'denied' as const,
    );

  async function allowNotifications(): Promise<void> {
    const { notifications } = await stream.requestPermissions().catch(() => ({ notifications: 'denied' as const }));
    if (notifications !== 'granted') await stream.openSettings({ screen: 'notifications' });
  }

  const push: PushKind = {
    clientInfo: () => ({ clientid: registration.id() }),
    ready: (timeoutMs) => registration.ready(timeoutMs),
    signedIn() {
      registration.restart(false);
      void startListening();
    },
    signedOut(endedToken) {
      const leaving = registration.id() || registration.held();
      registration.restart(true);
      seen.clear();
      speechToken = '';
      connected = null;
      void (async () => {
        // The listener tells the gateway with the token it had; one that never ran cannot, so the page does.
        const status = await stream.status().catch(() => null);
        await stream.stop({ signOut: true }).catch((error: unknown) => debugError('payment listener not stopped', failureText(error)));
        if (!status?.listening && leaving && endedToken) gateway.unregister(endedToken, leaving);
        await registration.register();
      })();
    },
    onReceive(listener) {
      receivers.push(listener);
      for (const message of early.splice(0)) listener(message);
    },
    onConnection(listener) {
      connectionListeners.push(listener);
      if (connected !== null) listener(connected);
    },
    onTooManyPhones: (listener) => void tooManyPhonesListeners.push(listener),
    onTap: (listener) => void tapListeners.push(listener),
    notify: createLocalNotifications({
      Notification: typeof Notification === 'undefined' ? undefined : Notification,
      workerRegistration: () => Promise.resolve(null),
      tapped,
    }),
    // The listener shows payments with the app closed as long as notifications are allowed.
    background: notificationState,
    // Only the system's own question: where it is refused the app leads the merchant to the settings.
    async setBackground(on) {
      if (on) await stream.requestPermissions().catch((error: unknown) => debugError('notifications not asked for', failureText(error)));
      return notificationState();
    },
  };

  const backgroundVoice: BackgroundVoiceKind = {
    async status() {
      const [notifications, optimized, listener] = await Promise.all([
        notificationState(),
        battery.isBatteryOptimizationEnabled().then(
          ({ enabled }) => enabled,
          () => true,
        ),
        stream.status().catch(() => null),
      ]);
      return { notifications: notifications === 'on', batteryOptimized: optimized, listening: !!listener?.listening, restartOnBoot: restartOnBoot() };
    },
    allowNotifications,
    async allowInBackground() {
      // Some systems refuse the direct question; their battery settings list the app instead.
      await battery.requestIgnoreBatteryOptimization().catch(() => battery.openBatteryOptimizationSettings());
    },
    listen: startListening,
    async setRestartOnBoot(on) {
      keep(RESTART_ON_BOOT_KEY, on ? '1' : '0');
      const status = await stream.status().catch(() => null);
      // The listener keeps its settings for a restart of the phone: it is told at once.
      if (status?.listening) await startListening();
    },
    testAnnounce: (text) =>
      stream.announce({ text, token: speechToken }).then(
        () => true,
        (error: unknown) => {
          debugError('test announcement failed', failureText(error));
          return false;
        },
      ),
  };

  return { push, backgroundVoice };
}
