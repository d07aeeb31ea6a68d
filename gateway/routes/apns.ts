// APNs: the device tokens of signed-in iPhones, one per client id, going with the id.
import type { FastifyInstance } from 'fastify';
import type { ApnsEnvironment } from '../apns/client.ts';
import { signedInPhone } from '../auth.ts';
import { bodyOf, claim, clientRefused, clientidOf, type GatewayContext } from '../context.ts';
import { GatewayError } from '../errors.ts';

/** Device tokens as APNs gives them: hex, 32 bytes today, longer ones allowed for. */
const DEVICE_TOKEN_PATTERN = /^[0-9a-fA-F]{64,200}$/;

function deviceOf(body: Record<string, unknown>): { token: string; environment: ApnsEnvironment } {
  const { deviceToken, environment = 'production' } = body;
  if (typeof deviceToken !== 'string' || !DEVICE_TOKEN_PATTERN.test(deviceToken)) {
    throw new GatewayError(400, 'bad_request', 'deviceToken must be the hex device token APNs gave (64–200 digits)');
  }
  if (environment !== 'production' && environment !== 'development') {
    throw new GatewayError(400, 'bad_request', 'environment is "production" or "development"');
  }
  return { token: deviceToken.toLowerCase(), environment };
}

export function registerApnsRoutes(scope: FastifyInstance, { settings, store, platform }: GatewayContext): void {
  scope.post('/apns', async (request) => {
    const signIn = await signedInPhone(request, platform);
    const body = bodyOf(request);
    const clientid = clientidOf(body);
    const device = deviceOf(body);
    await claim(store, clientid, signIn, settings.phonesPerShop);
    // Forgotten between the claim and now (a sign-out on another process): the token goes nowhere.
    if (!(await store.bindDevice({ clientid, ...device }))) throw clientRefused();
    return { ok: true };
  });

  // The merchant switched notices with the app closed off. An id already forgotten has no token left.
  scope.delete('/apns', async (request) => {
    const signIn = await signedInPhone(request, platform);
    const clientid = clientidOf(bodyOf(request));
    const bound = await store.shopOf(clientid);
    if (bound !== null && bound !== signIn.shop) throw clientRefused();
    await store.dropDeviceOf(clientid);
    return { ok: true };
  });
}
