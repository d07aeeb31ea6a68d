// Event streams: a ticket for a signed-in phone's own id, then the stream it opens once.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { signedInPhone } from '../auth.ts';
import { bodyOf, claim, clientidOf, type GatewayContext } from '../context.ts';
import { GatewayError, sendError } from '../errors.ts';
import { EventStream, type StreamHooks } from '../event-stream.ts';

export const TICKET_LIFETIME_MS = 60_000;
/** A full process asks phones to come back after this long (another process may have room by then). */
export const BUSY_RETRY_AFTER_S = 10;

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/** The id a reconnecting stream last had: the header first, then the query; null for none. */
function lastEventIdOf(header: unknown, query: unknown): number | null {
  for (const value of [header, query]) {
    if (typeof value === 'string' && /^\d{1,16}$/.test(value.trim())) return Number(value.trim());
  }
  return null;
}

const busy = () => new GatewayError(503, 'busy', 'too many streams are open; try again later', BUSY_RETRY_AFTER_S);

export function registerStreamRoutes(scope: FastifyInstance, { settings, store, platform, registry, timings }: GatewayContext): void {
  // A stream holds its id's lease (the id counts as listening) for a little over two keep-alives.
  const leaseMs = timings.keepAliveMs * 2 + 5000;
  const hooks = (holder: string): StreamHooks => ({
    ended(stream) {
      registry.remove(stream);
      store.closeStream(stream.clientid, holder).catch(() => {
        // The store is away: the lease lapses by itself.
      });
    },
    keptAlive(stream) {
      store.renewStream(stream.clientid, holder, leaseMs).catch(() => {
        // The store is away: the stream stays open, and the next keep-alive renews the lease.
      });
    },
  });

  scope.post('/ticket', async (request) => {
    // A full process says so before it asks the platform anything: the phone tries again later.
    if (registry.size >= settings.limits.total) throw busy();
    const signIn = await signedInPhone(request, platform);
    const clientid = clientidOf(bodyOf(request));
    await claim(store, clientid, signIn, settings.phonesPerShop);
    const ticket = randomBytes(24).toString('base64url');
    await store.putTicket(hashOf(ticket), clientid, TICKET_LIFETIME_MS);
    return { ticket, expiresIn: TICKET_LIFETIME_MS / 1000 };
  });

  scope.get('/stream', async (request, reply) => {
    // Refusals close their connection, so that a flood of them holds no sockets.
    reply.header('connection', 'close');
    // The place is taken before the ticket is checked, so that concurrent opens cannot overshoot.
    const slot = registry.reserve(request.ip);
    if (slot === 'full') throw busy();
    if (slot === 'address') return sendError(reply, 429, 'too_many_streams', 'too many streams from this address');
    try {
      const { ticket, lastEventId } = request.query as { ticket?: unknown; lastEventId?: unknown };
      const clientid = typeof ticket === 'string' && ticket.length <= 64 ? await store.takeTicket(hashOf(ticket)) : null;
      const shop = clientid === null ? null : await store.shopOf(clientid);
      if (clientid === null || shop === null) throw new GatewayError(401, 'ticket', 'a stream needs a fresh ticket');
      if (registry.isCut(shop)) throw new GatewayError(503, 'unavailable', 'the push service is unavailable for a while');
      // The phone gave up while the ticket was checked.
      if (!request.raw.socket || request.raw.socket.destroyed) {
        slot.release();
        return reply.hijack();
      }
      reply.hijack();
      // What the hooks set for the reply (CORS, for the phone shell's page) goes out with the stream too.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (name !== 'connection' && value !== undefined) reply.raw.setHeader(name, value);
      }
      const holder = randomBytes(12).toString('base64url');
      const stream = new EventStream(clientid, shop, reply.raw, hooks(holder), timings);
      registry.add(stream, slot);
      try {
        registry.placed(stream, await store.openStream(clientid, holder, leaseMs));
        const { events, lastId } = await store.replay(clientid, lastEventIdOf(request.headers['last-event-id'], lastEventId));
        stream.start(events, lastId);
      } catch (error) {
        console.error('[gateway] a stream could not be set up:', error instanceof Error ? error.message : error);
        stream.abandon();
      }
    } catch (error) {
      slot.release();
      throw error;
    }
  });
}
