// Token introspection for the push gateway: with the server key, `POST /push-auth/introspect
// {"token"}` answers the shop a sign-in token stands for and the sign-in itself (`session`: the
// SHA-256 hex of the token, as the binding at sign-in names it), or 401 (no such token, lapsed, or a
// visitor without a shop), as OAuth token introspection does.
import type { FastifyInstance } from 'fastify';
import { bearerOf, isServerKey, sessionOfToken } from '../../gateway/auth.ts';
import { resolveSession } from '../domain/sessions.ts';
import type { ApiContext } from './context.ts';

export function registerPushAuth(app: FastifyInstance, { db, settings }: ApiContext): void {
  app.post('/push-auth/introspect', (request, reply) => {
    if (!isServerKey(bearerOf(request), settings.pushServerKey)) return reply.code(401).send({ error: { code: 401, message: 'server key required' } });
    const token = (request.body as { token?: unknown } | null)?.token;
    const signIn = typeof token === 'string' ? resolveSession(db, token, Date.now()) : null;
    if (!signIn || signIn.shopId === null) return reply.code(401).send({ error: { code: 401, message: 'token signs in no shop' } });
    return reply.send({ shop: String(signIn.shopId), session: sessionOfToken(token as string) });
  });
}
