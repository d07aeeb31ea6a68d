// A push gateway on loopback for its tests, with a platform that knows the tokens a test gives it,
// and a reader of its event streams.
import Fastify, { type FastifyInstance } from 'fastify';
import { registerGateway, type Gateway } from '../../gateway/gateway.ts';
import type { PushMessage } from '../../gateway/message.ts';
import { sessionOfToken } from '../../gateway/auth.ts';
import type { Platform } from '../../gateway/platform.ts';
import { readGatewaySettings, type GatewaySettings } from '../../gateway/settings.ts';
import { openSqliteStore } from '../../gateway/store/sqlite.ts';
import type { GatewayStore } from '../../gateway/store/store.ts';
import type { StreamTimings } from '../../gateway/event-stream.ts';

export const SERVER_KEY = 'test-server-key';

export interface TestGateway {
  app: FastifyInstance;
  gateway: Gateway;
  store: GatewayStore;
  origin: string;
  /** Sign-in tokens the platform knows, and the shop of each. */
  tokens: Map<string, string>;
  /**
   * The same object the gateway was given, so a test can spy on its calls.
   */
  platform: Platform;
  post(path: string, body: unknown, bearer?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  /** A fresh id bound to the shop and to a sign-in of its own, with that sign-in's token. */
  phone(shop: string): Promise<{ clientid: string; token: string }>;
  ticket(clientid: string, token: string): Promise<string>;
  send(target: { shop: string } | { clientid: string }, content: string): Promise<number>;
}

/**
 * Listens on a real loopback port because streams need a connection that stays open. Port 0 lets
 * the system choose a free one, so gateways of parallel test files do not collide. The store lives
 * in memory and starts empty on each call.
 */
export async function startGateway(overrides: Partial<GatewaySettings> = {}, timings?: StreamTimings): Promise<TestGateway> {
  const tokens = new Map<string, string>();
  const platform: Platform = {
    // Looks into the map on every call, so a token that a test sets or deletes takes effect with
    // the next request.
    signInOf: async (token) => {
      const shop = tokens.get(token);
      return shop === undefined ? null : { shop, session: sessionOfToken(token) };
    },
  };
  const settings = readGatewaySettings({}, { dbFile: ':memory:', serverKey: SERVER_KEY, ...overrides });
  const app = Fastify({ logger: false });
  const store = openSqliteStore(':memory:');
  const gateway = await registerGateway(app, { settings, store, platform, timings });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });

  // Handed to the app by `inject`, without a socket, so posts take up no connection beside the
  // streams under test. Without a bearer no authorization header is sent at all.
  const post: TestGateway['post'] = async (path, body, bearer) => {
    const answer = await app.inject({ method: 'POST', url: path, payload: body as object, headers: bearer ? { authorization: `Bearer ${bearer}` } : {} });
    return { status: answer.statusCode, body: answer.json() };
  };
  // Keeps the tokens apart: two phones of shop-a get `token-shop-a-1` and `token-shop-a-2`, hence
  // two sessions, and the second does not push out the first.
  let phones = 0;
  return {
    app,
    gateway,
    store,
    origin,
    tokens,
    platform,
    post,
    async phone(shop) {
      const { clientid } = (await post('/push/register', {})).body as { clientid: string };
      const token = `token-${shop}-${++phones}`;
      // The session is derived just as `signInOf` derives it, so a later request with this token
      // matches the binding. A failed bind throws here, where the cause is plain, and not later in
      // some assertion.
      const bound = await post('/push/bind', { clientid, shop, session: sessionOfToken(token) }, SERVER_KEY);
      if (bound.status !== 200) throw new Error(`bind answered ${bound.status}`);
      tokens.set(token, shop);
      return { clientid, token };
    },
    async ticket(clientid, token) {
      const answer = await post('/push/ticket', { clientid }, token);
      if (answer.status !== 200) throw new Error(`ticket answered ${answer.status}`);
      return answer.body.ticket as string;
    },
    async send(target, content) {
      const message: PushMessage = { type: 'receive', payload: { title: '收款通知', content, token: 'speech-token' } };
      const answer = await post('/push/send', { ...target, message }, SERVER_KEY);
      if (answer.status !== 200) throw new Error(`send answered ${answer.status}`);
      return answer.body.clients as number;
    },
  };
}

export interface StreamEvent {
  event: string;
  id: string;
  data: string;
}

/** An open event stream, read block by block. */
export interface StreamReader {
  status: number;
  /** Waits for the next event that `matches`; every event read on the way is kept in `events`. */
  next(matches?: (event: StreamEvent) => boolean): Promise<StreamEvent>;
  /** Resolves once the server has ended the stream. */
  ended(): Promise<void>;
  events: StreamEvent[];
  close(): void;
}

export async function openStream(url: string, headers: Record<string, string> = {}): Promise<StreamReader> {
  const abort = new AbortController();
  const response = await fetch(url, { headers, signal: abort.signal });
  const events: StreamEvent[] = [];
  // A refused stream still yields a reader: `next` rejects with the status, `ended` resolves at
  // once, and the body is cancelled to free the connection.
  if (!response.ok) {
    await response.body?.cancel();
    return { status: response.status, events, next: () => Promise.reject(new Error(`stream answered ${response.status}`)), ended: async () => {}, close: () => {} };
  }
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let done = false;
  // Index of the first event that `next` has not looked at yet. Events it passes over stay in
  // `events` but are not offered again.
  let cursor = 0;
  // Takes one block off the buffer, reading more until a blank line closes it. From `id: 7\ndata:
  // x\n\nid: 8` it keeps event 7 and leaves `id: 8` for the next chunk. False means that the
  // stream is over and no whole block remains.
  async function readBlock(): Promise<boolean> {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const field = (name: string) =>
          block
            .split('\n')
            .filter((line) => line.startsWith(`${name}: `))
            .map((line) => line.slice(name.length + 2))
            .join('\n');
        // A keep-alive comment has none of these fields: it counts as a block read but adds no
        // event.
        if (/^(id|data|event): /m.test(block)) events.push({ event: field('event') || 'message', id: field('id'), data: field('data') });
        return true;
      }
      if (done) return false;
      // After `close` the pending read rejects. That is treated as the end of the stream, so a
      // waiting `next` fails with its own message and `ended` resolves.
      const chunk = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (chunk.done) done = true;
      else buffer += chunk.value;
    }
  }
  return {
    status: response.status,
    events,
    async next(matches = () => true) {
      for (;;) {
        while (cursor < events.length) {
          const event = events[cursor++]!;
          if (matches(event)) return event;
        }
        if (!(await readBlock())) throw new Error('the stream ended');
      }
    },
    // Reads to the end and keeps what it finds, so events that came before the end can still be
    // fetched with `next`.
    async ended() {
      while (await readBlock());
    },
    close: () => abort.abort(),
  };
}

/**
 * `message` is also the name `openStream` gives a block without an event field. `sync` and `end`
 * carry names of their own and are left out.
 */
export const notices = (event: StreamEvent) => event.event === 'message';
export const contentOf = (event: StreamEvent) => (JSON.parse(event.data) as PushMessage).payload.content;
