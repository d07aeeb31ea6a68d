// Who is calling: the platform with the server key, or a phone with its sign-in token.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { GatewayError } from './errors.ts';
import type { Platform, SignIn } from './platform.ts';

export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S{1,512})\s*$/i.exec(header) : null;
  return match ? match[1]! : null;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The sign-in a token stands for when the platform names none: the SHA-256 hex of the token. */
export const sessionOfToken = (token: string) => digest(token).toString('hex');

export function isServerKey(given: string | null, serverKey: string): boolean {
  return given !== null && serverKey !== '' && timingSafeEqual(digest(given), digest(serverKey));
}

export function requireServerKey(request: FastifyRequest, serverKey: string): void {
  if (!isServerKey(bearerOf(request), serverKey)) throw new GatewayError(401, 'server_key', 'this call needs the server key');
}

/** The sign-in of a phone's token: its shop and session; 401 for a token the platform does not know. */
export async function signedInPhone(request: FastifyRequest, platform: Platform): Promise<SignIn> {
  const token = bearerOf(request);
  const signIn = token === null ? null : await platform.signInOf(token);
  if (signIn === null) throw new GatewayError(401, 'sign_in', 'sign in first');
  return signIn;
}
