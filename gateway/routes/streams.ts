// Event streams: a ticket for a signed-in phone's own id, then the stream it opens once.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { signedInShop } from '../auth.ts';
import { bodyOf, claim, clientidOf, type GatewayContext } from '../context.ts';
import { sendError } from '../errors.ts';
import { EventStream } from '../event-stream.ts';

export const TICKET_LIFETIME_MS = 60_000;

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/** The id a reconnecting stream last had: the header first, then the query; null for none. */
function lastEventIdOf(header: unknown, query: unknown): number | null {
  for (const value of [header, query]) {
    if (typeof value === 'string' && /^\d{1,16}$/.test(value.trim())) return Number(value.trim());
  }
  return null;
}

export function registerStreamRoutes(scope: FastifyInstance, { store, platform, registry, timings }: GatewayContext): void {
  scope.post('/ticket', async (request) => {
    const shop = await signedInShop(request, platform);
    const clientid = clientidOf(bodyOf(request));
    await claim(store, clientid, shop);
    const ticket = randomBytes(24).toString('base64url');
    await store.putTicket(hashOf(ticket), clientid, TICKET_LIFETIME_MS);
    return { ticket, expiresIn: TICKET_LIFETIME_MS / 1000 };
  });

  scope.get('/stream', async (request, reply) => {
    // Refusals close their connection, so that a flood of them holds no sockets.
    reply.header('connection', 'close');
    const admission = registry.admits(request.ip);
    if (admission === 'full') return sendError(reply, 503, 'busy', 'too many streams are open; try again later');
    if (admission === 'address') return sendError(reply, 429, 'too_many_streams', 'too many streams from this address');
    const { ticket, lastEventId } = request.query as { ticket?: unknown; lastEventId?: unknown };
    const clientid = typeof ticket === 'string' && ticket.length <= 64 ? await store.takeTicket(hashOf(ticket)) : null;
    const shop = clientid === null ? null : await store.shopOf(clientid);
    if (clientid === null || shop === null) return sendError(reply, 401, 'ticket', 'a stream needs a fresh ticket');
    if (registry.isCut(shop)) return sendError(reply, 503, 'unavailable', 'the push service is unavailable for a while');

    reply.hijack();
    // What the hooks set for the reply (CORS, for the phone shell's page) goes out with the stream too.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (name !== 'connection' && value !== undefined) reply.raw.setHeader(name, value);
    }
    const stream = new EventStream(clientid, shop, request.ip, reply.raw, (ended) => registry.remove(ended), timings);
    registry.add(stream);
    const { events, lastId } = await store.replay(clientid, lastEventIdOf(request.headers['last-event-id'], lastEventId));
    stream.start(events, lastId);
  });
}
