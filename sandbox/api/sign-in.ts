// Who is asking: the sign-in behind the request's token. Paths with the segment "/f/" are public, and
// so is the registration of a new shop, which the information form sends before any sign-in (a token
// they carry is still read, for the operations that treat a signed-in caller differently); every
// other path answers {"code": 401} without a valid token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { resolveSession, type SignIn } from '../domain/sessions.ts';
import type { ApiContext } from './context.ts';

/** Raised where a route needs a signed-in shop; answered as an ended sign-in. */
export class SignInRequired extends Error {
  constructor() {
    super('sign-in required');
    this.name = 'SignInRequired';
  }
}

/** Paths without "/f/" that are public all the same. */
const OPEN_PATHS: ReadonlySet<string> = new Set(['/api/trader/resister']);

export function isPublicPath(url: string): boolean {
  const [pathname = ''] = url.split('?');
  return OPEN_PATHS.has(pathname) || pathname.split('/').includes('f');
}

/** The token of the Authorization header: "Bearer <token>", or the bare token. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.replace(/^Bearer\s+/i, '').trim();
}

export function installSignIn(scope: FastifyInstance, context: ApiContext): void {
  scope.decorateRequest('signIn', null);
  scope.addHook('onRequest', async (request, reply) => {
    const token = tokenOf(request);
    request.signIn = token ? resolveSession(context.db, token, Date.now()) : null;
    if (!request.signIn && !isPublicPath(request.url)) return reply.send({ code: 401 });
  });
}

/** The signed-in shop; a visitor known only by WeChat has none. */
export function shopIdOf(request: FastifyRequest): number {
  const shopId = request.signIn?.shopId;
  if (shopId === null || shopId === undefined) throw new SignInRequired();
  return shopId;
}

declare module 'fastify' {
  interface FastifyRequest {
    signIn: SignIn | null;
  }
}
