// Sends each logged event to the Web Push subscriptions of its client id (VAPID, aes128gcm), as
// `{"id", "sentAt", "type", "payload"}`, so that the service worker shows it once, tagged by its id.
// A subscription the push service no longer knows (404, 410) is dropped.
import { Agent } from 'node:https';
import { WebPushError, generateVAPIDKeys, sendNotification } from 'web-push';
import type { GatewayStore, KeptSubscription, LoggedEvent, VapidKeys } from '../store/store.ts';
import { checkEndpoint, checkedAgent } from './endpoints.ts';

/** Subscriptions kept per shop; the oldest goes when another comes. */
export const SUBSCRIPTIONS_PER_SHOP = 5;
/** How long a push service keeps a notice for a phone that is off: as long as the stream's replay. */
const TIME_TO_LIVE_S = 24 * 60 * 60;
const SEND_TIMEOUT_MS = 10_000;

export interface WebPushSettings {
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  endpointAllow: string[];
}

export interface WebPushSender {
  readonly publicKey: string;
  /** Sends the event to the id's subscriptions; resolves when every try has ended. */
  send(clientid: string, event: LoggedEvent): Promise<void>;
  close(): void;
}

/** The deployment's key pair when it names one, else the one kept in the store (made on first use). */
export async function vapidKeysOf(settings: WebPushSettings, store: GatewayStore): Promise<VapidKeys> {
  if (settings.vapidPublicKey) return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  return store.vapidKeys(() => generateVAPIDKeys());
}

export function createWebPushSender(settings: WebPushSettings, keys: VapidKeys, store: GatewayStore): WebPushSender {
  const checked = checkedAgent();
  const exempt = new Agent({ keepAlive: true });
  const vapidDetails = { subject: settings.vapidSubject, ...keys };

  async function sendOne(subscription: KeptSubscription, payload: string): Promise<void> {
    const check = checkEndpoint(subscription.endpoint, settings.endpointAllow);
    if (!check.ok) {
      await store.dropSubscription(subscription.endpoint);
      return;
    }
    try {
      await sendNotification(subscription, payload, {
        vapidDetails,
        TTL: TIME_TO_LIVE_S,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
        timeout: SEND_TIMEOUT_MS,
        agent: check.exempt ? exempt : checked,
      });
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        await store.dropSubscription(subscription.endpoint);
        return;
      }
      // Other failures (a push service down, a refused address) lose this try only; the stream and
      // its replay still carry the notice.
      const reason = error instanceof WebPushError ? `status ${error.statusCode}` : error instanceof Error ? error.message : String(error);
      console.error(`[gateway] web push to ${check.url.origin} failed: ${reason}`);
    }
  }

  return {
    publicKey: keys.publicKey,
    async send(clientid, event) {
      const subscriptions = await store.subscriptionsOf(clientid);
      if (subscriptions.length === 0) return;
      const payload = JSON.stringify({ id: event.id, sentAt: event.sentAt, ...event.message });
      await Promise.all(subscriptions.map((subscription) => sendOne(subscription, payload)));
    },
    close() {
      checked.destroy();
      exempt.destroy();
    },
  };
}
