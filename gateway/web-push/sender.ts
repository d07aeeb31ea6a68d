// Sends each logged event to the Web Push subscriptions of its client id (VAPID, aes128gcm), as
// `{"id", "sentAt", "type", "payload"}`, so that the service worker shows it once, tagged by its id.
// A subscription the push service no longer knows (404, 410) is dropped.
import { Agent } from 'node:https';
import { WebPushError, generateVAPIDKeys, sendNotification } from 'web-push';
import type { SentNotice } from '../../contract/push.ts';
import type { GatewayStore, KeptSubscription, LoggedEvent, VapidKeys } from '../store/store.ts';
import { checkEndpoint, checkedAgent } from './endpoints.ts';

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
  /**
   * Sends each logged event to its id's subscription; resolves when every try has ended. `shop`
   * names the shop of a notice to a whole shop, whose ids are not looked up when it has no subscription.
   */
  sendAll(logged: { clientid: string; event: LoggedEvent }[], shop: string | null): Promise<void>;
  /** An id of the shop subscribed, on any process. */
  subscribed(shop: string): void;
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
  /** Whether a shop has any subscription, as far as this process knows: asked once, then told. */
  const shopHasSubscriptions = new Map<string, boolean>();

  async function worthLookingUp(shop: string): Promise<boolean> {
    const known = shopHasSubscriptions.get(shop);
    if (known !== undefined) return known;
    const has = await store.hasSubscriptions(shop);
    // A subscription told of while the store was asked wins.
    if (!shopHasSubscriptions.has(shop)) shopHasSubscriptions.set(shop, has);
    return has;
  }

  async function drop(endpoint: string, shop: string | null): Promise<void> {
    await store.dropSubscription(endpoint);
    // The shop may have none left: asked again at its next notice.
    if (shop === null) shopHasSubscriptions.clear();
    else shopHasSubscriptions.delete(shop);
  }

  async function sendOne(subscription: KeptSubscription, payload: string, shop: string | null): Promise<void> {
    const check = checkEndpoint(subscription.endpoint, settings.endpointAllow);
    if (!check.ok) {
      await drop(subscription.endpoint, shop);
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
        await drop(subscription.endpoint, shop);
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
    async sendAll(logged, shop) {
      if (logged.length === 0 || (shop !== null && !(await worthLookingUp(shop)))) return;
      await Promise.all(
        logged.map(async ({ clientid, event }) => {
          const notice: SentNotice = { id: event.id, sentAt: event.sentAt, ...event.message };
          const payload = JSON.stringify(notice);
          for (const subscription of await store.subscriptionsOf(clientid)) await sendOne(subscription, payload, shop);
        }),
      );
    },
    subscribed: (shop) => void shopHasSubscriptions.set(shop, true),
    close() {
      checked.destroy();
      exempt.destroy();
    },
  };
}
