// What the gateway keeps: issued client ids, the shop and the sign-in each is bound to, the lease of
// the stream that listens on each, stream tickets, the event log of each id, Web Push subscriptions
// and the VAPID key pair. Two stores keep it: SQLite for one
// process (the default) and Redis for several; both tell every process of what happens live.
import type { ApnsDevice } from '../apns/client.ts';
import type { PushMessage } from '../message.ts';

/** Events kept per client id for the replay after a drop. */
export const LOG_WINDOW_MS = 24 * 60 * 60 * 1000;
export const LOG_MAX_PER_CLIENT = 500;

export interface LoggedEvent {
  /** Increases per client id; says nothing about time. */
  id: number;
  sentAt: number;
  message: PushMessage;
}

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface KeptSubscription extends PushSubscriptionJson {
  clientid: string;
}

/** An iPhone's APNs device token, held by one client id. */
export interface KeptDevice extends ApnsDevice {
  clientid: string;
  /** When the phone last handed the token in, ms since the epoch. */
  registeredAt: number;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** An id nobody binds lapses after this long; a phone that still has it is given another. */
export const UNBOUND_LIFETIME_MS = 10 * 60 * 1000;

/** `full`: the shop has its cap of ids and every one of them is listening. */
export type BindOutcome = 'bound' | 'unknown' | 'elsewhere' | 'full';

/** Why an id was forgotten: its sign-in ended, or it was let go to make room for another. */
export type ForgetReason = 'unregistered' | 'let-go';

export interface Binding {
  shop: string;
  /** The sign-in the id belongs to, as the platform names it; null when none was named. */
  session: string | null;
  /** Bound ids a shop may have. */
  cap: number;
}

/** What every process hears, from whichever process it happened on. */
export interface LiveListener {
  event(clientid: string, event: LoggedEvent): void;
  forgotten(clientid: string, reason: ForgetReason): void;
  /** A stream of the id opened (on any process); `order` sorts the openings of an id. */
  opened(clientid: string, order: StreamOrder): void;
  /** An id of the shop subscribed to Web Push. */
  subscribed(shop: string): void;
}

/** The place of a stream's opening among all openings, in the store's fan-out: "<ms>-<seq>". */
export type StreamOrder = string;

export function openedBefore(a: StreamOrder, b: StreamOrder): boolean {
  const [aMs = 0, aSeq = 0] = a.split('-').map(Number);
  const [bMs = 0, bSeq = 0] = b.split('-').map(Number);
  return aMs < bMs || (aMs === bMs && aSeq < bSeq);
}

export interface GatewayStore {
  /** A fresh id, held from now on. */
  issue(): Promise<string>;
  holds(clientid: string): Promise<boolean>;
  /**
   * Binds the id to the shop and the sign-in. The sign-in's earlier id is let go; an id new to the
   * shop past its cap lets go the shop's id idle longest that is not listening, or is refused (`full`).
   */
  bind(clientid: string, binding: Binding): Promise<BindOutcome>;
  /** The shop an id is bound to; null for an unbound or unknown id. */
  shopOf(clientid: string): Promise<string | null>;
  clientsOf(shop: string): Promise<string[]>;
  /** Drops the id with its binding, log, subscription and device token, and tells every process. */
  forget(clientid: string, reason?: ForgetReason): Promise<void>;

  /**
   * A stream of the id opened: it holds the id's lease for `ttlMs` (the id counts as listening), and
   * every process hears of it, so that older streams of the id end.
   */
  openStream(clientid: string, holder: string, ttlMs: number): Promise<StreamOrder>;
  /** Renews the lease while its holder's stream stays open. */
  renewStream(clientid: string, holder: string, ttlMs: number): Promise<void>;
  /** Gives the lease back, unless a newer stream holds it. */
  closeStream(clientid: string, holder: string): Promise<void>;

  /** Keeps a ticket (by its hash) for the id, for `ttlMs`. */
  putTicket(ticketHash: string, clientid: string, ttlMs: number): Promise<void>;
  /** The id of a live ticket, which is used up by the reading; null for none. */
  takeTicket(ticketHash: string): Promise<string | null>;

  /** Logs a message for every id bound to the shop, each with its next id, and tells every process. */
  appendToShop(shop: string, message: PushMessage): Promise<{ clientid: string; event: LoggedEvent }[]>;
  /** Logs a message for one bound id; null when the id is not bound. */
  appendToClient(clientid: string, message: PushMessage): Promise<LoggedEvent | null>;
  /** The kept events after `afterId` (none for null), oldest first, and the id's last event id. */
  replay(clientid: string, afterId: number | null): Promise<{ events: LoggedEvent[]; lastId: number }>;

  /** Keeps the id's subscription, in place of any it had. */
  subscribe(shop: string, subscription: KeptSubscription): Promise<void>;
  subscriptionsOf(clientid: string): Promise<KeptSubscription[]>;
  /** Whether any id of the shop has a subscription. */
  hasSubscriptions(shop: string): Promise<boolean>;
  dropSubscription(endpoint: string): Promise<void>;

  /**
   * Keeps the id's device token, in place of any it had; a token another id held moves to this one.
   * False when the id is not bound (forgotten meanwhile).
   */
  bindDevice(device: Omit<KeptDevice, 'registeredAt'>): Promise<boolean>;
  /** The device tokens the ids hold, in one look-up. */
  devicesOf(clientids: string[]): Promise<KeptDevice[]>;
  /** Drops the id's device token, if it has one. */
  dropDeviceOf(clientid: string): Promise<void>;
  /** Drops a token APNs refused; with `registeredBefore` (ms) only when it was handed in before then. */
  dropDevice(token: string, registeredBefore?: number): Promise<void>;
  /** True the first time the token is to be sent this event id, on any process; false after. */
  claimDelivery(token: string, eventId: number): Promise<boolean>;

  /** The kept key pair; the first caller's `generate` makes it. */
  vapidKeys(generate: () => VapidKeys): Promise<VapidKeys>;

  listen(listener: LiveListener): void;
  close(): Promise<void>;
}
