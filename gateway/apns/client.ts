// Sends notices to Apple's push service (APNs) over HTTP/2, as Apple documents its provider API:
// one connection per host, kept open and reused; `POST /3/device/<token>` with the provider token,
// the app's bundle id as the topic, an alert pushed at once, kept by Apple for a day, and collapsed
// by the event id (so the stream's local notification of the same payment is replaced, not doubled).
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { LoggedEvent } from '../store/store.ts';
import { apnsPayload } from './payload.ts';
import type { ProviderToken } from './provider-token.ts';

export type ApnsEnvironment = 'production' | 'development';

export const APPLE_HOSTS: Record<ApnsEnvironment, string> = {
  production: 'https://api.push.apple.com',
  development: 'https://api.sandbox.push.apple.com',
};

/** How long Apple keeps a notice for a phone that is off: as long as the stream's replay. */
const EXPIRY_S = 24 * 60 * 60;
const REQUEST_TIMEOUT_MS = 10_000;
/** The waits before each try again after 429 or a 5xx. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000];

export type ApnsOutcome =
  | { kind: 'sent' }
  /** 410: the token is no longer valid for the topic, since this time (ms since the epoch). */
  | { kind: 'unregistered'; sinceMs: number }
  /** 400 `BadDeviceToken` or `DeviceTokenNotForTopic`: the token will never work here. */
  | { kind: 'bad-token'; reason: string }
  /** Anything else, after the tries again it allows. */
  | { kind: 'failed'; status: number; reason: string };

export interface ApnsDevice {
  token: string;
  environment: ApnsEnvironment;
}

export interface ApnsClient {
  send(device: ApnsDevice, event: LoggedEvent): Promise<ApnsOutcome>;
  close(): void;
}

export interface ApnsClientOptions {
  providerToken: ProviderToken;
  /** The app's bundle id. */
  topic: string;
  /** One origin for both environments (a receiver in tests); "" for Apple's own hosts. */
  host: string;
  retryDelaysMs?: readonly number[];
  now?: () => number;
}

interface Answer {
  status: number;
  reason: string;
  timestamp: number | null;
}

const BAD_TOKEN_REASONS = new Set(['BadDeviceToken', 'DeviceTokenNotForTopic']);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function createApnsClient(options: ApnsClientOptions): ApnsClient {
  const sessions = new Map<string, ClientHttp2Session>();
  const retryDelays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  const now = options.now ?? Date.now;

  function sessionFor(origin: string): ClientHttp2Session {
    const open = sessions.get(origin);
    if (open && !open.closed && !open.destroyed) return open;
    const session = connect(origin);
    const forget = () => {
      if (sessions.get(origin) === session) sessions.delete(origin);
    };
    session.on('close', forget);
    session.on('goaway', forget);
    // A broken connection fails its requests; the next send opens another.
    session.on('error', forget);
    sessions.set(origin, session);
    return session;
  }

  function post(device: ApnsDevice, body: string, event: LoggedEvent, providerToken: string): Promise<Answer> {
    return new Promise((resolve) => {
      const origin = options.host || APPLE_HOSTS[device.environment];
      let request;
      try {
        request = sessionFor(origin).request({
          [constants.HTTP2_HEADER_METHOD]: 'POST',
          [constants.HTTP2_HEADER_PATH]: `/3/device/${device.token}`,
          authorization: `bearer ${providerToken}`,
          'apns-topic': options.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(now() / 1000) + EXPIRY_S),
          'apns-collapse-id': String(event.id),
          'content-type': 'application/json',
        });
      } catch (error) {
        resolve({ status: 0, reason: error instanceof Error ? error.message : 'no connection', timestamp: null });
        return;
      }
      let status = 0;
      const chunks: Buffer[] = [];
      request.setTimeout(REQUEST_TIMEOUT_MS, () => request.close(constants.NGHTTP2_CANCEL));
      request.on('response', (headers) => {
        status = Number(headers[constants.HTTP2_HEADER_STATUS]) || 0;
      });
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('error', (error: Error) => resolve({ status: 0, reason: error.message, timestamp: null }));
      request.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let reason = '';
        let timestamp: number | null = null;
        try {
          const parsed = JSON.parse(text) as { reason?: unknown; timestamp?: unknown };
          if (typeof parsed.reason === 'string') reason = parsed.reason;
          if (typeof parsed.timestamp === 'number') timestamp = parsed.timestamp;
        } catch {
          // A 200 has no body; any other body that is no JSON leaves the reason empty.
        }
        resolve({ status, reason: reason || (status ? '' : 'no answer'), timestamp });
      });
      request.end(body);
    });
  }

  return {
    async send(device, event) {
      const body = apnsPayload(event);
      let renewed = false;
      for (let attempt = 0; ; attempt += 1) {
        const askedAt = now();
        const answer = await post(device, body, event, options.providerToken.current());
        if (answer.status === 200) return { kind: 'sent' };
        if (answer.status === 410) return { kind: 'unregistered', sinceMs: answer.timestamp ?? now() };
        if (answer.status === 400 && BAD_TOKEN_REASONS.has(answer.reason)) return { kind: 'bad-token', reason: answer.reason };
        if (answer.status === 403 && answer.reason === 'ExpiredProviderToken' && !renewed) {
          renewed = true;
          options.providerToken.renew(askedAt);
          attempt -= 1;
          continue;
        }
        const passing = answer.status === 0 || answer.status === 429 || answer.status >= 500;
        const delay = retryDelays[attempt];
        if (!passing || delay === undefined) return { kind: 'failed', status: answer.status, reason: answer.reason };
        await wait(delay);
      }
    },
    close() {
      for (const session of sessions.values()) session.close();
      sessions.clear();
    },
  };
}
