// The push kind as the app sees it from launch, while the push client itself (registration, the
// event stream, notifications) is a chunk fetched once the first screen is drawn, or as soon as a
// screen waits for the client id. Listeners registered before the client runs are kept here and
// get every message; a message that arrives before any receive listener is held for the first one.
import type { PushKind, PushMessage } from '../contracts';
import { deferred } from './deferred';

export interface DeferredPush extends PushKind {
  /** Starts the push client (once). */
  start(): void;
}

export function createDeferredPush(): DeferredPush {
  const receivers: ((message: PushMessage) => void)[] = [];
  const tappers: ((payload: unknown) => void)[] = [];
  const connectionListeners: ((connected: boolean) => void)[] = [];
  const tooManyPhonesListeners: ((tooMany: boolean) => void)[] = [];
  const early: PushMessage[] = [];
  let connected: boolean | null = null;
  let tooManyPhones = false;

  const client = deferred(async () => {
    const { createWebPush } = await import('./push');
    const started = createWebPush();
    started.onReceive((message) => {
      if (!receivers.length) early.push(message);
      for (const listener of receivers) listener(message);
    });
    started.onTap((payload) => tappers.forEach((listener) => listener(payload)));
    started.onConnection((next) => {
      connected = next;
      connectionListeners.forEach((listener) => listener(next));
    });
    started.onTooManyPhones((next) => {
      tooManyPhones = next;
      tooManyPhonesListeners.forEach((listener) => listener(next));
    });
    return started;
  }, 'push client');
  let started: PushKind | null = null;
  const start = () => client.run((ready) => (started = ready));

  return {
    start,
    clientInfo: () => started?.clientInfo() ?? { clientid: '' },
    ready(timeoutMs) {
      start();
      // The wait includes fetching the client's code.
      const deadline = Date.now() + timeoutMs;
      return client.use((ready) => ready.ready(Math.max(0, deadline - Date.now()))).catch(() => '');
    },
    onReceive(listener) {
      receivers.push(listener);
      for (const message of early.splice(0)) listener(message);
    },
    onTap: (listener) => void tappers.push(listener),
    onConnection(listener) {
      connectionListeners.push(listener);
      // A listener that comes after the first connection change learns where it stands.
      if (connected !== null) listener(connected);
    },
    onTooManyPhones(listener) {
      tooManyPhonesListeners.push(listener);
      if (tooManyPhones) listener(true);
    },
    notify: (options) => client.run((ready) => ready.notify(options)),
    signedIn: () => client.run((ready) => ready.signedIn()),
    signedOut: (token) => client.run((ready) => ready.signedOut(token)),
    background: () => client.use((ready) => ready.background()).catch(() => 'unsupported' as const),
    setBackground: (on) => client.use((ready) => ready.setBackground(on)).catch(() => 'failed' as const),
  };
}
