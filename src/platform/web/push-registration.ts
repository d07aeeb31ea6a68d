// The device's push client id, asked of the push gateway: the one held is kept if the gateway knows
// it, else the new one it answers is taken. It lives in its own storage entry outside the Local
// store (the login request carries it). One registration is on its way at a time; a failed one is
// tried again further apart each time, and at once when someone waits for the id.
import { debugError } from '../log';
import { CLIENT_ID_SHAPE, type PushGateway } from './push-gateway';

/** Where the client id is kept: outside the "tvr:" namespace of the Local store. */
export const CLIENT_ID_KEY = 'tavoro.push.clientid';

/** Waits between failed registrations; the last one repeats. */
export const RETRY_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000];

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface PushRegistration {
  /** The id registered now: "" before the gateway has answered, and after an ended sign-in. */
  id(): string;
  /** The id kept from before ("" for none). */
  held(): string;
  register(): Promise<void>;
  /** Whether a registration is on its way. */
  pending(): boolean;
  /** Resolves with the id once the device is registered, or with "" after `timeoutMs`. */
  ready(timeoutMs: number): Promise<string>;
  /** Takes an id the gateway gave by another way (the phone's own listener). */
  adopt(id: string): void;
  /** Forgets the kept id only: the next registration asks for a new one. */
  forgetHeld(): void;
  /**
   * A sign-in began or ended: an answer asked for before it is not taken, and is asked for again.
   * With `drop` (an ended sign-in) the id is forgotten, the kept one too.
   */
  restart(drop: boolean): void;
}

export interface PushRegistrationOptions {
  gateway: PushGateway;
  store: Store;
  /** Each id the gateway answered (or that was adopted), and whether it differs from the one before. */
  onRegistered?: (id: string, changed: boolean) => void;
}

export function createPushRegistration({ gateway, store, onRegistered }: PushRegistrationOptions): PushRegistration {
  const waiters = new Set<(clientid: string) => void>();
  let clientid = '';
  let registering: Promise<void> | null = null;
  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts sign-ins begun and ended. */
  let generation = 0;

  function held(): string {
    try {
      const kept = store.getItem(CLIENT_ID_KEY) ?? '';
      return CLIENT_ID_SHAPE.test(kept) ? kept : '';
    } catch {
      return '';
    }
  }

  /** Keeps the client id (or drops it: null) for the next start of the app. */
  function keep(id: string | null): void {
    try {
      if (id === null) store.removeItem(CLIENT_ID_KEY);
      else store.setItem(CLIENT_ID_KEY, id);
    } catch {
      // A full or blocked storage only means the gateway hands out a new id next time.
    }
  }

  function adopt(id: string): void {
    if (!CLIENT_ID_SHAPE.test(id)) return;
    failures = 0;
    keep(id);
    const changed = id !== clientid;
    clientid = id;
    onRegistered?.(id, changed);
    for (const waiter of [...waiters]) waiter(id);
  }

  function register(): Promise<void> {
    if (registering) return registering;
    clearTimeout(retryTimer);
    const asked = generation;
    const attempt = gateway.register(held()).then(
      (id) => {
        if (asked === generation) adopt(id);
      },
      (error: unknown) => {
        debugError('push registration failed', error instanceof Error ? error.message : error);
        const delay = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)];
        failures++;
        retryTimer = setTimeout(() => void register(), delay);
      },
    );
    registering = attempt;
    void attempt.finally(() => {
      if (registering === attempt) registering = null;
      // The sign-in began or ended while it was on its way: its answer was not taken; ask again.
      if (asked !== generation) void register();
    });
    return attempt;
  }

  return {
    id: () => clientid,
    held,
    register,
    pending: () => registering !== null,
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
    adopt,
    forgetHeld: () => keep(null),
    restart(drop) {
      generation++;
      if (!drop) return;
      clientid = '';
      keep(null);
    },
  };
}
