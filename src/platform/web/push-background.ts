// How payments reach the phone while the app is closed, as the push client drives it: the browser's
// Web Push subscription here, APNs in the iPhone shell (native/apns-background.ts). The merchant
// switches it from a tap; the gateway is told what it needs for the signed-in id whenever a stream
// opens (a sign-in, a new client id), and an ended sign-in drops what the browser holds.
import type { BackgroundNotices } from '../contracts';
import { debugError } from '../log';
import type { BackgroundSubscription } from './background-notices';
import type { PushGateway } from './push-gateway';

export interface BackgroundChannel {
  state(): Promise<BackgroundNotices>;
  /** Only ever in answer to a tap. */
  setBackground(on: boolean): Promise<BackgroundNotices | 'failed'>;
  /** A stream opened for a sign-in: the gateway is told what it needs, if it has not been for this id. */
  share(): void;
  /** The sign-in ended (the gateway forgets the id with all it had). */
  signedOut(): void;
}

export function createWebPushChannel(options: {
  subscription: BackgroundSubscription;
  gateway: Pick<PushGateway, 'vapidKey' | 'subscribe'>;
  /** The sign-in token while a shop is signed in ("" otherwise), and the client id ("" until registered). */
  token: () => string;
  clientid: () => string;
}): BackgroundChannel {
  const { subscription, gateway, token, clientid } = options;
  /** The client id the gateway has this browser's subscription for ("" for none yet). */
  let sentFor = '';

  async function send(json: PushSubscriptionJSON): Promise<boolean> {
    const id = clientid();
    const sent = await gateway.subscribe(token(), id, json);
    if (sent) sentFor = id;
    return sent;
  }

  /** A subscription made before the sign-in (or before a new client id) goes to the gateway once signed in. */
  async function share(): Promise<void> {
    if (sentFor === clientid() || (await subscription.state()) !== 'on') return;
    const current = await subscription.current();
    if (current && token() && clientid()) await send(current.toJSON());
  }

  return {
    state: () => subscription.state(),
    async setBackground(on) {
      if (!on) {
        await subscription.drop();
        return subscription.state();
      }
      return subscription.enable(
        () => gateway.vapidKey(),
        // Before the sign-in it is kept by the browser and handed on once the stream opens.
        (json) => (clientid() && token() ? send(json) : Promise.resolve(true)),
      );
    },
    share() {
      share().catch((error: unknown) => debugError('web push subscription not shared', error instanceof Error ? error.message : error));
    },
    signedOut() {
      sentFor = '';
      void subscription.drop();
    },
  };
}
