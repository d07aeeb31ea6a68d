// The push gateway on a Fastify instance, under /push: its own server (`npm run gateway`) or mounted
// in the sandbox's process (`npm start`).
import type { FastifyInstance } from 'fastify';
import { createApnsSender } from './apns/sender.ts';
import type { GatewayContext } from './context.ts';
import { installErrors } from './errors.ts';
import { STREAM_TIMINGS, type StreamTimings } from './event-stream.ts';
import type { Platform } from './platform.ts';
import { registerApnsRoutes } from './routes/apns.ts';
import { registerIdRoutes } from './routes/ids.ts';
import { registerSendRoute } from './routes/send.ts';
import { registerStreamRoutes } from './routes/streams.ts';
import { registerWebPushRoutes } from './routes/web-push.ts';
import type { GatewaySettings } from './settings.ts';
import type { GatewayStore } from './store/store.ts';
import { StreamRegistry } from './streams.ts';
import { createWebPushSender, vapidKeysOf } from './web-push/sender.ts';

export interface GatewayParts {
  settings: GatewaySettings;
  /** Closed with the server. */
  store: GatewayStore;
  platform: Platform;
  timings?: StreamTimings;
}

export interface Gateway {
  /** Open streams of this process. */
  readonly streams: number;
  /** Ends the shop's streams on this process and refuses new ones for `forMs`. */
  cut(shop: string, forMs: number): number;
}

export async function registerGateway(app: FastifyInstance, { settings, store, platform, timings = STREAM_TIMINGS }: GatewayParts): Promise<Gateway> {
  if (!settings.serverKey) throw new Error('the push gateway needs a server key (PUSH_SERVER_KEY)');
  const webPush = createWebPushSender(settings, await vapidKeysOf(settings, store), store);
  const apns = createApnsSender(settings.apns, store);
  const registry = new StreamRegistry(settings.limits);
  store.listen({
    event: (clientid, event) => registry.deliver(clientid, event),
    forgotten: (clientid, reason) => registry.endClient(clientid, reason),
    opened: (clientid, order) => registry.opened(clientid, order),
    subscribed: (shop) => webPush.subscribed(shop),
  });
  const context: GatewayContext = { settings, store, platform, registry, webPush, apns, timings };
  await app.register(
    async (scope) => {
      installErrors(scope);
      registerIdRoutes(scope, context);
      registerStreamRoutes(scope, context);
      registerWebPushRoutes(scope, context);
      registerApnsRoutes(scope, context);
      registerSendRoute(scope, context);
    },
    { prefix: '/push' },
  );
  // Open streams never end by themselves; without this a closing server would wait for them forever.
  app.addHook('preClose', async () => registry.closeAll(settings.closingSpreadMs));
  app.addHook('onClose', async () => {
    webPush.close();
    apns.close();
    await store.close();
  });
  return {
    get streams() {
      return registry.size;
    },
    cut: (shop, forMs) => registry.cut(shop, forMs),
  };
}
