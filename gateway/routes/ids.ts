// Client ids: handed out to anyone (a few new ones a minute per address), bound to a shop and a
// sign-in by the platform, forgotten when a sign-in ends or when the platform removes a shop.
import type { FastifyInstance } from 'fastify';
import { bearerOf, requireServerKey } from '../auth.ts';
import { CLIENT_ID_PATTERN, bodyOf, clientidOf, tooManyPhones, type GatewayContext } from '../context.ts';
import { GatewayError } from '../errors.ts';
import { sessionName, shopName } from '../platform.ts';
import { RegistrationLimiter } from '../registrations.ts';

/** Shops one call may name for forgetting. */
const SHOPS_PER_FORGET = 10_000;

export function registerIdRoutes(scope: FastifyInstance, { settings, store, platform }: GatewayContext): void {
  const registrations = new RegistrationLimiter(settings.registrations);

  scope.post('/register', async (request) => {
    const given = bodyOf(request).clientid;
    if (given !== undefined && given !== null && typeof given !== 'string') throw new GatewayError(400, 'bad_request', 'clientid must be a text');
    if (typeof given === 'string' && CLIENT_ID_PATTERN.test(given) && (await store.holds(given))) return { clientid: given };
    if (!registrations.take(request.ip)) {
      throw new GatewayError(429, 'too_many_registrations', 'too many new client ids from this address; try again shortly', registrations.retryAfterS());
    }
    return { clientid: await store.issue() };
  });

  scope.post('/bind', async (request, reply) => {
    requireServerKey(request, settings.serverKey);
    const body = bodyOf(request);
    const clientid = clientidOf(body);
    const shop = shopName(body.shop);
    if (shop === null) throw new GatewayError(400, 'bad_request', 'shop is missing or malformed');
    const session = body.session === undefined ? null : sessionName(body.session);
    if (body.session !== undefined && session === null) throw new GatewayError(400, 'bad_request', 'session must be a text of 1–128 printable characters');
    const outcome = await store.bind(clientid, { shop, session, cap: settings.phonesPerShop });
    if (outcome === 'unknown') throw new GatewayError(404, 'unknown_client', 'the gateway holds no such client id');
    if (outcome === 'elsewhere') throw new GatewayError(409, 'bound_elsewhere', 'this client id is bound to another shop');
    if (outcome === 'full') throw tooManyPhones(settings.phonesPerShop);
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
      const signIn = await platform.signInOf(token).catch(() => null);
      if (signIn !== null && signIn.shop !== bound) throw new GatewayError(403, 'client_refused', 'this client id is not one of this shop');
    }
    await store.forget(clientid);
    return { ok: true };
  });

  // The platform removed these shops (their ids may be given to new shops): every id bound to them
  // is forgotten, with its log and subscription, and its streams end on every process.
  scope.post('/forget', async (request) => {
    requireServerKey(request, settings.serverKey);
    const given = bodyOf(request).shops;
    const shops = Array.isArray(given) && given.length <= SHOPS_PER_FORGET ? given.map(shopName) : [null];
    if (shops.some((shop) => shop === null)) throw new GatewayError(400, 'bad_request', `shops must be a list of at most ${SHOPS_PER_FORGET} shops`);
    let clients = 0;
    for (const shop of shops as string[]) {
      for (const clientid of await store.clientsOf(shop)) {
        await store.forget(clientid);
        clients += 1;
      }
    }
    return { clients };
  });
}
