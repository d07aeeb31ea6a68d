// Web Push: the gateway's public key, and the subscriptions of signed-in phones.
import type { FastifyInstance } from 'fastify';
import { signedInPhone } from '../auth.ts';
import { bodyOf, claim, clientidOf, type GatewayContext } from '../context.ts';
import { GatewayError } from '../errors.ts';
import type { PushSubscriptionJson } from '../store/store.ts';
import { checkEndpoint } from '../web-push/endpoints.ts';

/**
 * Serves the public key to anyone who asks, and stores a browser push subscription for a signed-in
 * phone. A subscribe request passes sign-in, body parsing and the endpoint check in turn before it
 * reaches the store.
 */
const ENDPOINT_MAX = 2048;

/** base64url text that decodes to exactly `bytes` bytes. */
function isKey(value: unknown, bytes: number): value is string {
  // Buffer.from skips characters outside the alphabet instead of throwing, so the pattern must
  // reject them first; 16 bytes are 22 characters unpadded.
  return typeof value === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(value) && Buffer.from(value, 'base64url').length === bytes;
}

function subscriptionOf(body: Record<string, unknown>): PushSubscriptionJson {
  const { endpoint, keys } = body;
  const { p256dh, auth } = (typeof keys === 'object' && keys !== null ? keys : {}) as Record<string, unknown>;
  if (typeof endpoint !== 'string' || endpoint.length > ENDPOINT_MAX || !isKey(p256dh, 65) || !isKey(auth, 16)) {
    throw new GatewayError(400, 'bad_request', 'send the Push API subscription JSON: endpoint and keys.p256dh, keys.auth');
  }
  // Builds a fresh object, so other fields the browser sends, such as expirationTime, are not
  // stored.
  return { endpoint, keys: { p256dh, auth } };
}

export function registerWebPushRoutes(scope: FastifyInstance, { settings, store, platform, webPush }: GatewayContext): void {
  scope.get('/vapid-key', async () => ({ publicKey: webPush.publicKey }));

  scope.post('/subscribe', async (request) => {
    const signIn = await signedInPhone(request, platform);
    const body = bodyOf(request);
    const clientid = clientidOf(body);
    const subscription = subscriptionOf(body);
    const check = checkEndpoint(subscription.endpoint, settings.endpointAllow);
    // A refused endpoint ends the request before claim and subscribe run.
    if (!check.ok) throw new GatewayError(400, 'endpoint_refused', check.reason);
    await claim(store, clientid, signIn, settings.phonesPerShop);
    // The shop comes from the sign-in, not the body.
    await store.subscribe(signIn.shop, { ...subscription, clientid });
    return { ok: true };
  });
}
