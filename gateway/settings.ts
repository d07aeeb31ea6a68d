// Every setting of the push gateway, read from the environment in this one place.
import { fileURLToPath } from 'node:url';
import { readApnsSettings, type ApnsSettings } from './apns/settings.ts';
import { openFileLimit, streamsWithin } from './file-limit.ts';

export interface GatewaySettings {
  port: number;
  host: string;
  /** SQLite file of the state when no Redis is named, or ":memory:". */
  dbFile: string;
  /** The key the platform and the gateway show each other; empty when none is set. */
  serverKey: string;
  /** Where sign-in tokens are introspected. */
  platformUrl: string;
  /** The Web Push key pair of a deployment; both empty to use the one kept in the store. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** Empty for SQLite. */
  redisUrl: string;
  /** Apple's push service for iPhones; null when it is not set up. */
  apns: ApnsSettings | null;
  /** Origins whose endpoints skip the address check (a local receiver in tests). */
  endpointAllow: string[];
  limits: StreamLimits;
  /** Bound client ids a shop may have; past it the one idle longest that is not listening is let go. */
  phonesPerShop: number;
  registrations: RegistrationLimits;
  /** A stopping process tells each phone to come back after a delay drawn up to this long. */
  closingSpreadMs: number;
  /** Fastify's `trustProxy`: false, or the load balancers' addresses. */
  trustProxy: false | string;
}

export interface StreamLimits {
  perAddress: number;
  /** Streams of the process: what its file limit allows, or fewer where GATEWAY_MAX_STREAMS says so. */
  total: number;
}

/** Streams a process holds when its file limit cannot be read. */
const STREAMS_WITHOUT_FILE_LIMIT = 4000;

/** New client ids handed out per minute, per client address and per address range (/24, /48). */
export interface RegistrationLimits {
  perAddress: number;
  perRange: number;
}

const root = fileURLToPath(new URL('..', import.meta.url));

function count(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1) throw new Error(`${name} must be a whole number above 0, not "${value}"`);
  return parsed;
}

/** "https://a.example:9443, https://b.example" → the origins as the URL parser writes them. */
function origins(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const origin = URL.canParse(entry) ? new URL(entry).origin : 'null';
      if (origin === 'null') throw new Error(`PUSH_ENDPOINT_ALLOW lists origins such as https://127.0.0.1:9443, not "${entry}"`);
      return origin;
    });
}

function streamCeiling(): number {
  const fileLimit = openFileLimit();
  return fileLimit === null ? STREAMS_WITHOUT_FILE_LIMIT : streamsWithin(fileLimit);
}

export function readGatewaySettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<GatewaySettings> = {}): GatewaySettings {
  const vapidPublicKey = env.VAPID_PUBLIC_KEY ?? '';
  const vapidPrivateKey = env.VAPID_PRIVATE_KEY ?? '';
  if (Boolean(vapidPublicKey) !== Boolean(vapidPrivateKey)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  return {
    port: count(env.GATEWAY_PORT, 8790, 'GATEWAY_PORT'),
    host: env.GATEWAY_HOST || '127.0.0.1',
    dbFile: env.GATEWAY_DB || `${root}.data/gateway.db`,
    serverKey: env.PUSH_SERVER_KEY ?? '',
    platformUrl: (env.PLATFORM_URL || 'http://127.0.0.1:8787').replace(/\/+$/, ''),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject: env.VAPID_SUBJECT || 'mailto:push@tavoro.invalid',
    redisUrl: env.REDIS_URL ?? '',
    apns: readApnsSettings(env),
    endpointAllow: origins(env.PUSH_ENDPOINT_ALLOW),
    limits: {
      perAddress: count(env.GATEWAY_STREAMS_PER_ADDRESS, 64, 'GATEWAY_STREAMS_PER_ADDRESS'),
      total: Math.min(count(env.GATEWAY_MAX_STREAMS, Number.MAX_SAFE_INTEGER, 'GATEWAY_MAX_STREAMS'), streamCeiling()),
    },
    phonesPerShop: count(env.GATEWAY_PHONES_PER_SHOP, 16, 'GATEWAY_PHONES_PER_SHOP'),
    registrations: {
      perAddress: count(env.GATEWAY_REGISTER_PER_ADDRESS, 30, 'GATEWAY_REGISTER_PER_ADDRESS'),
      perRange: count(env.GATEWAY_REGISTER_PER_RANGE, 300, 'GATEWAY_REGISTER_PER_RANGE'),
    },
    closingSpreadMs: count(env.GATEWAY_CLOSING_SPREAD_MS, 20_000, 'GATEWAY_CLOSING_SPREAD_MS'),
    trustProxy: env.GATEWAY_TRUST_PROXY ? env.GATEWAY_TRUST_PROXY : false,
    ...overrides,
  };
}
