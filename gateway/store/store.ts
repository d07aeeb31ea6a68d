// What the gateway keeps: issued client ids and the shop each is bound to, stream tickets, the event
// log of each id, Web Push subscriptions and the VAPID key pair. Two stores keep it: SQLite for one
// process (the default) and Redis for several; both tell every process of what happens live.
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

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export type BindOutcome = 'bound' | 'unknown' | 'elsewhere';

/** What every process hears, from whichever process it happened on. */
export interface LiveListener {
  event(clientid: string, event: LoggedEvent): void;
  forgotten(clientid: string): void;
}

export interface GatewayStore {
  /** A fresh id, held from now on. */
  issue(): Promise<string>;
  holds(clientid: string): Promise<boolean>;
  bind(clientid: string, shop: string): Promise<BindOutcome>;
  /** The shop an id is bound to; null for an unbound or unknown id. */
  shopOf(clientid: string): Promise<string | null>;
  clientsOf(shop: string): Promise<string[]>;
  /** Drops the id with its binding, log and subscriptions, and tells every process. */
  forget(clientid: string): Promise<void>;

  /** Keeps a ticket (by its hash) for the id, for `ttlMs`. */
  putTicket(ticketHash: string, clientid: string, ttlMs: number): Promise<void>;
  /** The id of a live ticket, which is used up by the reading; null for none. */
  takeTicket(ticketHash: string): Promise<string | null>;

  /** Logs a message for the id, gives it the next id, and tells every process. */
  append(clientid: string, message: PushMessage): Promise<LoggedEvent>;
  /** The kept events after `afterId` (none for null), oldest first, and the id's last event id. */
  replay(clientid: string, afterId: number | null): Promise<{ events: LoggedEvent[]; lastId: number }>;

  /** Keeps a subscription of a shop's id, at most `max` per shop (the oldest go). */
  subscribe(shop: string, subscription: KeptSubscription, max: number): Promise<void>;
  subscriptionsOf(clientid: string): Promise<KeptSubscription[]>;
  dropSubscription(endpoint: string): Promise<void>;

  /** The kept key pair; the first caller's `generate` makes it. */
  vapidKeys(generate: () => VapidKeys): Promise<VapidKeys>;

  listen(listener: LiveListener): void;
  close(): Promise<void>;
}
