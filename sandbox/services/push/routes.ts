// The push hub's HTTP side: POST /push/register hands out (or keeps) a client id, and
// GET /push/stream?clientid=ID is a Server-Sent Events stream of the messages sent to that id. Each
// event carries its id; a stream opened with `Last-Event-ID` (the browser sends it when it
// reconnects by itself) or `?lastEventId=` is first sent the kept events after that id; then a
// "sync" event names the id the stream stands at, for a phone that has had no event to resume from.
import type { FastifyInstance } from 'fastify';
import { sendApiError } from '../http.ts';
import { CLIENT_ID_PATTERN, type SandboxPushHub } from './hub.ts';
import type { LoggedEvent } from './log.ts';

export const KEEP_ALIVE_MS = 15_000;
/** Open streams kept per client id; the oldest is closed when another opens (a phone's stale tabs). */
const MAX_STREAMS_PER_ID = 8;

export function eventOf(event: LoggedEvent): string {
  return `id: ${event.id}\ndata: ${event.data}\n\n`;
}

/** The id a reconnecting stream last had: the header first, then the query; null for none. */
function lastEventIdOf(header: unknown, query: unknown): number | null {
  for (const value of [header, query]) {
    if (typeof value === 'string' && /^\d{1,16}$/.test(value.trim())) return Number(value.trim());
  }
  return null;
}

export function registerPushRoutes(app: FastifyInstance, hub: SandboxPushHub, keepAliveMs = KEEP_ALIVE_MS): void {
  const open = new Map<string, Array<() => void>>();

  app.post('/push/register', (request, reply) => {
    const body: unknown = request.body;
    const given = typeof body === 'object' && body !== null ? (body as { clientid?: unknown }).clientid : undefined;
    if (given !== undefined && given !== null && typeof given !== 'string') return sendApiError(reply, 400, 'clientid 必须是文本');
    return reply.send({ clientid: hub.register(typeof given === 'string' && given ? given : undefined) });
  });

  app.get('/push/stream', (request, reply) => {
    const { clientid, lastEventId } = request.query as { clientid?: string; lastEventId?: string };
    if (!clientid || !CLIENT_ID_PATTERN.test(clientid)) return sendApiError(reply, 400, 'clientid 不正确');
    if (hub.refuses(clientid)) return sendApiError(reply, 503, '推送服务暂不可用');
    // A phone reconnecting after a restart of the hub still has its id; it is held again.
    hub.register(clientid);

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write('retry: 3000\n: connected\n\n');

    const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), keepAliveMs);
    const detach = hub.attach(
      clientid,
      // `close` is defined below; it runs only once the stream is attached.
      {
        write: (event) => raw.write(eventOf(event)),
        sync: (lastId) => raw.write(`event: sync\nid: ${lastId}\ndata: {}\n\n`),
        close: () => close(),
      },
      lastEventIdOf(request.headers['last-event-id'], lastEventId),
    );
    const closers = open.get(clientid) ?? [];
    const close = () => {
      clearInterval(keepAlive);
      detach();
      const list = open.get(clientid);
      if (list) {
        const at = list.indexOf(close);
        if (at >= 0) list.splice(at, 1);
        if (list.length === 0) open.delete(clientid);
      }
      if (!raw.writableEnded) raw.end();
    };
    closers.push(close);
    open.set(clientid, closers);
    if (closers.length > MAX_STREAMS_PER_ID) closers[0]();
    request.raw.on('close', close);
  });

  // Open streams never end by themselves; without this a closing server would wait for them forever.
  app.addHook('preClose', (done) => {
    for (const closers of [...open.values()]) for (const close of [...closers]) close();
    done();
  });
}
