// The push kind in the iPhone shell. While the app is shown the page holds the gateway's stream as
// on the web; its local notifications, and the taps on them and on remote ones, go through our
// `PaymentNotices` plugin (the iOS web view has no notification interface), and with the app closed
// Apple's push service brings the notice, to the device token the gateway was given.
import type { PushKind } from '../contracts';
import { debugError } from '../log';
import { createWebPush } from '../web/push';
import { createApnsBackground } from './apns-background';
import type { PaymentNoticesPlugin } from './payment-notices-plugin';

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface IosPushOptions {
  plugin: PaymentNoticesPlugin;
  /** Where the push client keeps its own entries (the client id, the last event). */
  store: Store;
  /** The sign-in token of the Local store ("" for none), and whether it is a shop's. */
  token: () => string;
  shopSignedIn: () => boolean;
  pushUrl: () => string;
}

export function createIosPush(options: IosPushOptions): PushKind {
  const { plugin, store } = options;
  return createWebPush({
    pushUrl: options.pushUrl,
    store,
    token: options.token,
    shopSignedIn: options.shopSignedIn,
    // The web view has no service worker in the shell.
    workerRegistration: () => Promise.resolve(null),
    onWorkerMessage: () => undefined,
    background: ({ gateway, token, clientid }) => createApnsBackground({ plugin, gateway, store, token, clientid }),
    notifications: {
      notify({ title, content, payload, tag }) {
        // The event id as the identifier: a remote notice of the same payment is then not shown again.
        plugin.notify({ id: tag ?? '', title, body: content, payload }).catch((error: unknown) =>
          debugError('local notification failed', error instanceof Error ? error.message : error),
        );
      },
      onTap(listener) {
        void plugin.addListener('tap', ({ payload }) => listener(payload));
      },
    },
  });
}
