// What the gateway's routes share, and the readers of their request bodies.
import type { FastifyRequest } from 'fastify';
import type { ApnsSender } from './apns/sender.ts';
import { GatewayError } from './errors.ts';
import type { Platform, SignIn } from './platform.ts';
import type { GatewaySettings } from './settings.ts';
import type { GatewayStore } from './store/store.ts';
import type { StreamRegistry } from './streams.ts';
import type { StreamTimings } from './event-stream.ts';
import type { WebPushSender } from './web-push/sender.ts';

export interface GatewayContext {
  settings: GatewaySettings;
  store: GatewayStore;
  platform: Platform;
  registry: StreamRegistry;
  webPush: WebPushSender;
  apns: ApnsSender;
  timings: StreamTimings;
}

/** Client ids as the gateway issues them. */
export const CLIENT_ID_PATTERN = /^[0-9a-f]{32}$/;

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** The `clientid` of a body: an id of the gateway's form, else 400. */
export function clientidOf(body: Record<string, unknown>): string {
  const clientid = body.clientid;
  if (typeof clientid !== 'string' || !CLIENT_ID_PATTERN.test(clientid)) throw new GatewayError(400, 'bad_request', 'clientid is missing or malformed');
  return clientid;
}

/**
 * Makes sure the id belongs to the sign-in's shop: bound to it already, or bound to it and the
 * sign-in now when the gateway issued it and no one has bound it yet. 403 otherwise, and 429 when
 * the shop has its cap of phones and every one of them is listening.
 */
export async function claim(store: GatewayStore, clientid: string, { shop, session }: SignIn, cap: number): Promise<void> {
  const outcome = await store.bind(clientid, { shop, session, cap });
  if (outcome === 'full') throw tooManyPhones(cap);
  if (outcome !== 'bound') throw clientRefused();
}

export const clientRefused = () => new GatewayError(403, 'client_refused', 'this client id is not one of this shop; register anew');

export const tooManyPhones = (cap: number) =>
  new GatewayError(429, 'too_many_phones', `this shop has ${cap} phones listening already; sign one of them out first`);
