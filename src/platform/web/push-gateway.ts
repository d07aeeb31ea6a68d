// The calls the app makes to the push gateway (its protocol: gateway/README.md). Each call has a
// time limit; an HTTP status is an answer the client decides on, not an error. An ended sign-in's
// unregister is kept until the gateway has taken it, and sent again at the next launch.
import { isRecord } from '@contract/replies';

const CALL_TIMEOUT_MS = 10_000;
/** What a client id may look like: the gateway's are hex; anything else read back from storage is dropped. */
export const CLIENT_ID_SHAPE = /^[A-Za-z0-9_-]{1,128}$/;

/** An iPhone's device token as Apple's push service gave it, and the service it belongs to. */
export interface ApnsRegistration {
  /** Lower-case hex. */
  deviceToken: string;
  /** A debug build's token belongs to Apple's development service. */
  environment: 'production' | 'development';
}

/** Unregisters the gateway has not taken yet, as JSON `[{token, clientid}]`. */
export const PENDING_UNREGISTERS_KEY = 'tavoro.push.unregisterPending';
/** Kept at most: a phone signed out again and again while the gateway was away. */
const PENDING_KEPT = 10;

/** The error code of a ticket refused because the shop has as many phones as it may, all listening. */
export const TOO_MANY_PHONES = 'too_many_phones';

/**
 * A ticket for one stream; or the gateway's refusal (401: the token, 403: the id, 429: a limit,
 * with its error code); or no answer.
 */
export type TicketAnswer = { ticket: string } | { refused: 401 | 403 } | { refused: 429; code: string } | { failed: string };

export interface PushGateway {
  /** The id the gateway answers for the one held ("" for none); rejects when it gives none. */
  register(held: string): Promise<string>;
  ticket(token: string, clientid: string): Promise<TicketAnswer>;
  streamUrl(ticket: string, lastEventId: number | null): string;
  /** Tells the gateway an ended sign-in's id; nobody waits for it, and it outlives a relaunch. */
  unregister(token: string, clientid: string): void;
  /** The public key that Web Push subscriptions are made with. */
  vapidKey(): Promise<string>;
  /** Hands the gateway a Web Push subscription; false when it does not take it. */
  subscribe(token: string, clientid: string, subscription: PushSubscriptionJSON): Promise<boolean>;
  /** Hands the gateway an iPhone's APNs device token for the id; false when it does not take it. */
  apns(token: string, clientid: string, registration: ApnsRegistration): Promise<boolean>;
  /** Drops the id's APNs device token at the gateway; false when it could not be told. */
  dropApns(token: string, clientid: string): Promise<boolean>;
}

type Store = Pick<Storage, 'getItem' | 'setItem'>;
interface PendingUnregister {
  token: string;
  clientid: string;
}

function pendingOf(store: Store | undefined): PendingUnregister[] {
  try {
    const parsed: unknown = JSON.parse(store?.getItem(PENDING_UNREGISTERS_KEY) ?? '[]');
    return Array.isArray(parsed)
      ? parsed.filter((entry): entry is PendingUnregister => isRecord(entry) && typeof entry.token === 'string' && typeof entry.clientid === 'string')
      : [];
  } catch {
    return [];
  }
}

function keepPending(store: Store | undefined, pending: PendingUnregister[]): void {
  try {
    store?.setItem(PENDING_UNREGISTERS_KEY, JSON.stringify(pending.slice(-PENDING_KEPT)));
  } catch {
    // Storage refused: this one is sent once, as before.
  }
}

function errorCodeOf(body: unknown): string {
  const error = isRecord(body) ? body.error : undefined;
  return isRecord(error) && typeof error.code === 'string' ? error.code : '';
}

/** `store` keeps the unregisters not yet taken; those kept from an earlier launch are sent at once. */
export function createPushGateway(base: () => string, fetchFn: typeof fetch, store?: Store): PushGateway {
  async function call(path: string, init: RequestInit, token = ''): Promise<Response> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), CALL_TIMEOUT_MS);
    try {
      return await fetchFn(`${base()}${path}`, {
        ...init,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        signal: abort.signal,
      });
    } finally {
      clearTimeout(timer);
    }
  }
  const post = (path: string, body: object, token = '') => call(path, { method: 'POST', body: JSON.stringify(body) }, token);
  const bodyOf = (response: Response): Promise<unknown> => response.json().catch(() => null);

  /** Whether the gateway took what `send` hands it: false for a refusal and for no answer. */
  async function taken(send: () => Promise<Response>): Promise<boolean> {
    try {
      return (await send()).ok;
    } catch {
      return false;
    }
  }

  /** Sends one; an answer of the gateway (whatever it says) ends it, no answer keeps it for the next launch. */
  function sendUnregister({ token, clientid }: PendingUnregister): void {
    // keepalive: the request goes on while the app relaunches (or the page unloads).
    void fetchFn(`${base()}/unregister`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ clientid }),
      keepalive: true,
    }).then(
      (response) => {
        if (response.status < 500) keepPending(store, pendingOf(store).filter((entry) => entry.clientid !== clientid));
      },
      () => undefined,
    );
  }
  pendingOf(store).forEach(sendUnregister);

  return {
    async register(held) {
      const response = await post('/register', held ? { clientid: held } : {});
      if (!response.ok) throw new Error(`push gateway answered ${response.status}`);
      const body = await bodyOf(response);
      const given = isRecord(body) ? body.clientid : undefined;
      if (typeof given !== 'string' || !CLIENT_ID_SHAPE.test(given)) throw new Error('push gateway gave no client id');
      return given;
    },
    async ticket(token, clientid) {
      try {
        const response = await post('/ticket', { clientid }, token);
        if (response.status === 401 || response.status === 403) return { refused: response.status };
        const body = await bodyOf(response);
        if (response.status === 429) return { refused: 429, code: errorCodeOf(body) };
        const ticket = isRecord(body) ? body.ticket : undefined;
        if (!response.ok || typeof ticket !== 'string' || !ticket) return { failed: `ticket answered ${response.status}` };
        return { ticket };
      } catch (error) {
        return { failed: error instanceof Error ? error.message : String(error) };
      }
    },
    streamUrl(ticket, lastEventId) {
      const since = lastEventId === null ? '' : `&lastEventId=${lastEventId}`;
      return `${base()}/stream?ticket=${encodeURIComponent(ticket)}${since}`;
    },
    unregister(token, clientid) {
      keepPending(store, [...pendingOf(store).filter((entry) => entry.clientid !== clientid), { token, clientid }]);
      sendUnregister({ token, clientid });
    },
    async vapidKey() {
      const response = await call('/vapid-key', { method: 'GET' });
      const body = await bodyOf(response);
      const key = isRecord(body) ? body.publicKey : undefined;
      if (!response.ok || typeof key !== 'string' || !key) throw new Error(`vapid key answered ${response.status}`);
      return key;
    },
    subscribe: (token, clientid, subscription) => taken(() => post('/subscribe', { ...subscription, clientid }, token)),
    apns: (token, clientid, { deviceToken, environment }) => taken(() => post('/apns', { clientid, deviceToken, environment }, token)),
    dropApns: (token, clientid) => taken(() => call('/apns', { method: 'DELETE', body: JSON.stringify({ clientid }) }, token)),
  };
}
