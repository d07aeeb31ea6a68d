// The platform hands a notice in, addressed to a shop (every id bound to it) or to one client id.
import type { FastifyInstance } from 'fastify';
import { requireServerKey } from '../auth.ts';
import { CLIENT_ID_PATTERN, bodyOf, type GatewayContext } from '../context.ts';
import { GatewayError } from '../errors.ts';
import { readMessage } from '../message.ts';
import { shopName } from '../platform.ts';
import type { LoggedEvent } from '../store/store.ts';

/**
 * Appends the notice to the store first and only then starts both push senders with the logged
 * events, so a failed append rejects the request before any push begins.
 */
export function registerSendRoute(scope: FastifyInstance, { settings, store, webPush, apns }: GatewayContext): void {
  scope.post('/send', async (request) => {
    requireServerKey(request, settings.serverKey);
    const body = bodyOf(request);
    const message = readMessage(body.message);
    if (message === null) throw new GatewayError(400, 'bad_request', 'message must be {"type": "receive", "payload": {"title", "content", "token"}}');
    let logged: { clientid: string; event: LoggedEvent }[];
    let shop: string | null = null;
    // A `clientid` takes precedence over `shop`, which is then not read; even a null one counts as
    // given and ends in the 404.
    if (body.clientid !== undefined) {
      // A malformed id becomes null, skips the store and gets the same 404 as an id the store
      // answers null for.
      const clientid = typeof body.clientid === 'string' && CLIENT_ID_PATTERN.test(body.clientid) ? body.clientid : null;
      const event = clientid === null ? null : await store.appendToClient(clientid, message);
      if (clientid === null || event === null) throw new GatewayError(404, 'unknown_client', 'no bound client has this id');
      logged = [{ clientid, event }];
    } else {
      // A numeric shop is accepted too: 42 is looked up as "42".
      shop = shopName(body.shop);
      if (shop === null) throw new GatewayError(400, 'bad_request', 'name a shop or a clientid');
      logged = await store.appendToShop(shop, message);
    }
    // The push services are not waited for: the stream has the notice already.
    webPush.sendAll(logged, shop).catch((error: unknown) => console.error('[gateway] web push failed:', error));
    // Without its own catch, a rejection here would go unhandled, since the handler has moved on.
    apns.sendAll(logged).catch((error: unknown) => console.error('[gateway] APNs failed:', error));
    // Counts logged events, not deliveries: three logged give 3 even if both senders fail.
    return { clients: logged.length };
  });
}
