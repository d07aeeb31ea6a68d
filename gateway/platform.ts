// What the gateway asks of the platform: the shop a sign-in token stands for, by token
// introspection with the server key, as OAuth resource servers ask.
import { sessionOfToken } from './auth.ts';
import { GatewayError } from './errors.ts';

export interface PlatformAnswer {
  status: number;
  body: unknown;
  /** Seconds of the answer's `Retry-After`, where it has one. */
  retryAfterS?: number;
}

/** Seconds a phone waits before it asks again when the platform cannot be asked. */
const PLATFORM_RETRY_AFTER_S = 5;

/** Posts a JSON body to a path of the platform. */
export type PlatformRequest = (path: string, body: unknown, headers: Record<string, string>) => Promise<PlatformAnswer>;

/** What a sign-in token stands for: its shop, and the sign-in itself (an opaque id). */
export interface SignIn {
  shop: string;
  session: string;
}

export interface Platform {
  /** The sign-in of the token; null when it signs in no shop. Throws when the platform cannot say. */
  signInOf(token: string): Promise<SignIn | null>;
}

const INTROSPECT_TIMEOUT_MS = 5000;

export function fetchPlatform(baseUrl: string): PlatformRequest {
  return async (path, body, headers) => {
    const response = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(INTROSPECT_TIMEOUT_MS),
    });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // A body that is no JSON carries no shop.
    }
    return { status: response.status, body: parsed };
  };
}

/** A shop as the gateway names it: a text of 1–64 characters; a number reads as its decimal text. */
export function shopName(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  // eslint-disable-next-line no-control-regex
  if (typeof value === 'string' && value.length >= 1 && value.length <= 64 && !/[\u0000-\u001f]/.test(value)) return value;
  return null;
}

/** A session as the platform names it: a text of 1–128 characters. */
export function sessionName(value: unknown): string | null {
  return typeof value === 'string' && /^[\x21-\x7e]{1,128}$/.test(value) ? value : null;
}

export function createPlatform(request: PlatformRequest, serverKey: string): Platform {
  return {
    async signInOf(token) {
      let answer: PlatformAnswer;
      try {
        answer = await request('/push-auth/introspect', { token }, { authorization: `Bearer ${serverKey}` });
      } catch {
        throw new GatewayError(503, 'platform_unavailable', 'the platform cannot be asked about the sign-in', PLATFORM_RETRY_AFTER_S);
      }
      if (answer.status === 401) return null;
      const body = (answer.status === 200 && typeof answer.body === 'object' && answer.body !== null ? answer.body : {}) as { shop?: unknown; session?: unknown };
      const shop = shopName(body.shop);
      if (answer.status !== 200 || shop === null) {
        throw new GatewayError(503, 'platform_unavailable', `the platform answered ${answer.status} about the sign-in`, PLATFORM_RETRY_AFTER_S);
      }
      return { shop, session: sessionName(body.session) ?? sessionOfToken(token) };
    },
  };
}
