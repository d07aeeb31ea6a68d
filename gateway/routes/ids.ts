// Client ids: handed out to anyone, bound to a shop by the platform, forgotten when a sign-in ends.
import type { FastifyInstance } from 'fastify';
import { bearerOf, requireServerKey } from '../auth.ts';
import { CLIENT_ID_PATTERN, bodyOf, clientidOf, type GatewayContext } from '../context.ts';
import { GatewayError } from '../errors.ts';
import { shopName } from '../platform.ts';

export function registerIdRoutes(scope: FastifyInstance, { settings, store, platform }: GatewayContext): void {
  scope.post('/register', async (request) => {
    const given = bodyOf(request).clientid;
    if (given !== undefined && given !== null && typeof given !== 'string') throw new GatewayError(400, 'bad_request', 'clientid must be a text');
    if (typeof given === 'string' && CLIENT_ID_PATTERN.test(given) && (await store.holds(given))) return { clientid: given };
    return { clientid: await store.issue() };
  });

  scope.post('/bind', async (request, reply) => {
    requireServerKey(request, settings.serverKey);
    const body = bodyOf(request);
    const clientid = clientidOf(body);
    const shop = shopName(body.shop);
    if (shop === null) throw new GatewayError(400, 'bad_request', 'shop is missing or malformed');
    const outcome = await store.bind(clientid, shop);
    if (outcome === 'unknown') throw new GatewayError(404, 'unknown_client', 'the gateway holds no such client id');
    if (outcome === 'elsewhere') throw new GatewayError(409, 'bound_elsewhere', 'this client id is bound to another shop');
    return reply.send({ clientid, shop });
  });

  // Sent once the sign-in has ended, so a token the platform no longer knows does not hold it up:
  // the id itself, never shown in a URL, is what the phone proves. A live token of another shop is
  // refused.
  scope.post('/unregister', async (request) => {
    const clientid = clientidOf(bodyOf(request));
    const token = bearerOf(request);
    if (token === null) throw new GatewayError(401, 'sign_in', 'send the sign-in token the phone had');
    const bound = await store.shopOf(clientid);
    if (bound !== null) {
      const tokenShop = await platform.shopOf(token).catch(() => null);
      if (tokenShop !== null && tokenShop !== bound) throw new GatewayError(403, 'client_refused', 'this client id is not one of this shop');
    }
    await store.forget(clientid);
    return { ok: true };
  });
}
