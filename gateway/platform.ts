// What the gateway asks of the platform: the shop a sign-in token stands for, by token
// introspection with the server key, as OAuth resource servers ask.
import { GatewayError } from './errors.ts';

export interface PlatformAnswer {
  status: number;
  body: unknown;
}

/** Posts a JSON body to a path of the platform. */
export type PlatformRequest = (path: string, body: unknown, headers: Record<string, string>) => Promise<PlatformAnswer>;

export interface Platform {
  /** The shop the token signs in; null when it signs in none. Throws when the platform cannot say. */
  shopOf(token: string): Promise<string | null>;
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

export function createPlatform(request: PlatformRequest, serverKey: string): Platform {
  return {
    async shopOf(token) {
      let answer: PlatformAnswer;
      try {
        answer = await request('/push-auth/introspect', { token }, { authorization: `Bearer ${serverKey}` });
      } catch {
        throw new GatewayError(503, 'platform_unavailable', 'the platform cannot be asked about the sign-in');
      }
      if (answer.status === 401) return null;
      const shop = answer.status === 200 && typeof answer.body === 'object' && answer.body !== null ? shopName((answer.body as { shop?: unknown }).shop) : null;
      if (answer.status !== 200 || shop === null) throw new GatewayError(503, 'platform_unavailable', `the platform answered ${answer.status} about the sign-in`);
      return shop;
    },
  };
}
