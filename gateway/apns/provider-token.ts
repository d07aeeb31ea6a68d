// The provider token APNs asks of every request: a JWT signed ES256 with the team's `.p8` key,
// `{"alg":"ES256","kid"}` over `{"iss": team id, "iat": seconds}`. Apple refuses a token renewed
// more often than every 20 minutes and one older than an hour, so the same token serves every
// request for 30 minutes; an `ExpiredProviderToken` answer may ask for a fresh one sooner.
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

/** How long one token is used before the next is made. */
export const TOKEN_LIFETIME_MS = 30 * 60 * 1000;

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** A JWT signed ES256 as JOSE writes it: the signature is the raw 64-byte R‖S, not DER. */
export function signProviderToken(key: KeyObject, keyId: string, teamId: string, issuedAtMs: number): string {
  const header = base64url(JSON.stringify({ alg: 'ES256', kid: keyId }));
  const claims = base64url(JSON.stringify({ iss: teamId, iat: Math.floor(issuedAtMs / 1000) }));
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' });
  return `${header}.${claims}.${base64url(signature)}`;
}

export interface ProviderToken {
  /** The token to send now: the one in use, or a new one once it is 30 minutes old. */
  current(): string;
  /**
   * APNs called the token expired: a new one is made, unless the one in use was made after
   * `refusedAtMs` (another request renewed it meanwhile).
   */
  renew(refusedAtMs: number): string;
}

export function createProviderToken(options: { keyPem: string; keyId: string; teamId: string; now?: () => number }): ProviderToken {
  const key = createPrivateKey(options.keyPem);
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('the APNs key must be the P-256 key of a .p8 file');
  }
  const now = options.now ?? Date.now;
  let token = '';
  let madeAt = -Infinity;

  function make(): string {
    madeAt = now();
    token = signProviderToken(key, options.keyId, options.teamId, madeAt);
    return token;
  }

  return {
    current: () => (now() - madeAt >= TOKEN_LIFETIME_MS ? make() : token),
    renew: (refusedAtMs) => (madeAt > refusedAtMs ? token : make()),
  };
}
