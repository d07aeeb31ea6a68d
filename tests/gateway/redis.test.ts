// Past one machine: two gateway processes on one Redis serve one set of phones; one stream per
// phone across them, limits that hold under concurrent opens, and a Redis that goes away and back.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sessionOfToken } from '../../gateway/auth.ts';
import { hasRedis, NO_REDIS, startGatewayProcess, startPlatform, startRedis, type Running } from '../../scripts/gateway-processes.ts';
import { contentOf, notices, openStream, type StreamReader } from './support.ts';

const KEY = 'redis-test-key';
/**
 * Maps a sign-in token to its shop. `phone` goes on adding entries after the platform has been
 * started with this map.
 */
const tokens = new Map<string, string>([['token-a', 'shop-a']]);
let redis: Running;
let platform: FastifyInstance;
let platformUrl: string;
let platform2: FastifyInstance;
let a: Running;
let b: Running;

if (!hasRedis) console.warn(NO_REDIS);

/**
 * Returns the status without judging it, so callers that care must check it. The body is always
 * parsed as JSON, so a reply without JSON rejects here. An empty `bearer` still sends an
 * authorization header.
 */
async function post(gateway: Running, path: string, body: unknown, bearer: string) {
  const response = await fetch(`${gateway.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

let phones = 0;
/** A fresh id of the shop, bound with a sign-in of its own. */
async function phone(gateway: Running, shop: string): Promise<{ clientid: string; token: string }> {
  const { clientid } = (await post(gateway, '/push/register', {}, '')).body as { clientid: string };
  // The counter keeps tokens distinct even for phones of one shop. A shared token would give a
  // shared session, and binding a second id to a session lets the first one go.
  const token = `token-${shop}-${++phones}`;
  tokens.set(token, shop);
  // Checked here so that a failed set-up is reported at the bind and not later as a puzzling
  // ticket or stream error.
  expect((await post(gateway, '/push/bind', { clientid, shop, session: sessionOfToken(token) }, KEY)).status).toBe(200);
  return { clientid, token };
}

/**
 * Ids made by `phone` need their own token passed in, since the default belongs to shop-a. A fresh
 * ticket is taken per call because a ticket opens one stream only.
 */
async function stream(gateway: Running, clientid: string, headers: Record<string, string> = {}, token = 'token-a'): Promise<StreamReader> {
  const { body } = await post(gateway, '/push/ticket', { clientid }, token);
  const reader = await openStream(`${gateway.url}/push/stream?ticket=${body.ticket as string}`, headers);
  // Once sync has arrived the replay is over, so whatever a test sends after this call reaches the
  // reader as a live event.
  await reader.next((event) => event.event === 'sync');
  return reader;
}

const send = (gateway: Running, clientid: string, content: string) =>
  post(gateway, '/push/send', { clientid, message: { type: 'receive', payload: { title: '收款通知', content, token: 't' } } }, KEY);

describe.skipIf(!hasRedis)('two gateway processes on one Redis', () => {
  beforeAll(async () => {
    redis = await startRedis();
    const started = await startPlatform(KEY, tokens);
    platform = started.app;
    platformUrl = started.url;
    // Both processes get the same Redis and server key. The registration limits are raised because
    // all ids here are registered from this one machine, 150 of them in a single test.
    const env = { REDIS_URL: redis.url, PUSH_SERVER_KEY: KEY, PLATFORM_URL: started.url, GATEWAY_REGISTER_PER_ADDRESS: '1000', GATEWAY_REGISTER_PER_RANGE: '1000' };
    [a, b] = await Promise.all([startGatewayProcess(env), startGatewayProcess(env)]);
  }, 30_000);
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. Redis is stopped last, because
    // the gateways still use it while they shut down.
    await Promise.all([a?.stop(), b?.stop()]);
    await platform?.close();
    await redis?.stop();
  });

  it('deliver across processes, replay on one what the other sent, and forget an id on both', async () => {
    const { clientid } = (await post(a, '/push/register', {}, '')).body as { clientid: string };
    // Registering with an id the other process issued returns that same id, which shows that B
    // finds it in the shared store.
    expect((await post(b, '/push/register', { clientid }, '')).body.clientid).toBe(clientid);
    expect((await post(b, '/push/bind', { clientid, shop: 'shop-a' }, KEY)).status).toBe(200);
    // A bound id cannot be moved to another shop, not even through the other process.
    expect((await post(a, '/push/bind', { clientid, shop: 'shop-b' }, KEY)).status).toBe(409);

    // A ticket from one process opens a stream on the other, once.
    const { body } = await post(b, '/push/ticket', { clientid }, 'token-a');
    // The ticket was issued by B and is spent on A. The second opening, on B, gets 401, so its use
    // is known to both processes.
    const onA = await openStream(`${a.url}/push/stream?ticket=${body.ticket as string}`);
    expect(onA.status).toBe(200);
    expect((await openStream(`${b.url}/push/stream?ticket=${body.ticket as string}`)).status).toBe(401);
    await onA.next((event) => event.event === 'sync');

    await send(b, clientid, '一');
    const first = await onA.next(notices);
    expect(contentOf(first)).toBe('一');
    // Closed before the next two sends, so that they can reach the phone only through the replay.
    onA.close();

    // Cut off from A: what both send meanwhile is replayed on B, then B goes live with A's sends.
    await send(a, clientid, '二');
    await send(b, clientid, '三');
    // Resuming from the id of 一 leaves that notice out of the replay, which is why only 二, 三 and 四
    // are expected below.
    const onB = await stream(b, clientid, { 'Last-Event-ID': first.id });
    await send(a, clientid, '四');
    // Waiting for the last notice means the earlier ones are already in `onB.events`, so the list
    // can be compared as a whole and in order.
    await onB.next((event) => notices(event) && contentOf(event) === '四');
    const received = onB.events.filter(notices);
    expect(received.map(contentOf)).toEqual(['二', '三', '四']);
    const ids = [first, ...received].map((event) => Number(event.id));
    // Strictly increasing, although the notices were sent through two different processes. A
    // client resumes by id, so an id out of order could make it miss a notice.
    expect(ids.every((id, n) => n === 0 || id > ids[n - 1]!)).toBe(true);
    expect(received.every((event) => typeof (JSON.parse(event.data) as { sentAt: unknown }).sentAt === 'number')).toBe(true);

    // Unregistered through A, the stream on B ends.
    expect((await post(a, '/push/unregister', { clientid }, 'token-a')).status).toBe(200);
    expect(JSON.parse((await onB.next((event) => event.event === 'end')).data)).toEqual({ reason: 'unregistered' });
    expect((await post(b, '/push/ticket', { clientid }, 'token-a')).status).toBe(403);
  });

  it('keep one stream per id: a newer one on the other process ends the older with `replaced`', async () => {
    const { clientid, token } = await phone(a, 'shop-one');
    const older = await stream(a, clientid, {}, token);
    const newer = await stream(b, clientid, {}, token);
    expect(JSON.parse((await older.next((event) => event.event === 'end')).data)).toEqual({ reason: 'replaced' });
    // Sent through A, where the older stream was, while the remaining stream is on B: the notice
    // has to cross between the processes.
    await send(a, clientid, '只在新的');
    expect(contentOf(await newer.next(notices))).toBe('只在新的');
    newer.close();
  });

  it('take the address limit before the ticket is checked: of 150 concurrent opens, 64 are admitted', async () => {
    // A shop for each phone keeps limits per shop out of the result, so that only the shared
    // address counts.
    const many = await Promise.all(Array.from({ length: 150 }, (_, n) => phone(a, `shop-many-${n}`)));
    // Tickets are all fetched beforehand, so that the stream requests start together and compete
    // for the same places.
    const tickets = await Promise.all(many.map(async ({ clientid, token }) => (await post(a, '/push/ticket', { clientid }, token)).body.ticket as string));
    const opened = await Promise.all(tickets.map((ticket) => openStream(`${a.url}/push/stream?ticket=${ticket}`)));
    const statuses = opened.map((reader) => reader.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(64);
    // 64 and 86 add up to the 150 opens, so no request ended with any other status.
    expect(statuses.filter((status) => status === 429)).toHaveLength(86);
    for (const reader of opened) reader.close();
    // Their places come back: a new stream from the address opens.
    await vi.waitFor(async () => {
      // Retried because the gateway learns of the closed connections only after a while. Each try
      // needs a new ticket, and it closes its reader before the assertion so that a failed try
      // leaves no stream behind.
      const { clientid, token } = many[0]!;
      const again = await openStream(`${a.url}/push/stream?ticket=${(await post(a, '/push/ticket', { clientid }, token)).body.ticket as string}`);
      again.close();
      expect(again.status).toBe(200);
    });
  });

  it('tell the phones of a stopping process to come back, each after a delay of its own', async () => {
    // A third process of its own, because the test stops it while the shared two must keep
    // running.
    const c = await startGatewayProcess({ REDIS_URL: redis.url, PUSH_SERVER_KEY: KEY, PLATFORM_URL: platformUrl, GATEWAY_CLOSING_SPREAD_MS: '5000' });
    const { clientid, token } = await phone(c, 'shop-closing');
    const reader = await stream(c, clientid, {}, token);
    // Not awaited yet: the end event has to be read while the process is shutting down. Awaiting
    // the stop first would put the read after the connection is gone.
    const stopping = c.stop();
    const end = JSON.parse((await reader.next((event) => event.event === 'end')).data) as { reason: string; delayMs: number };
    await stopping;
    expect(end.reason).toBe('closing');
    expect(end.delayMs).toBeGreaterThanOrEqual(0);
    expect(end.delayMs).toBeLessThanOrEqual(5000);
  });
});

describe.skipIf(!hasRedis)('a gateway whose Redis goes away', () => {
  let keeping: Running & { port: number };
  let gateway: Running;
  // The data directory outlives the first Redis, so the one started later can load the ids and
  // bindings that were kept.
  const dir = mkdtempSync(path.join(tmpdir(), 'tvr-redis-'));
  beforeAll(async () => {
    keeping = await startRedis({ dir });
    const started = await startPlatform(KEY, tokens);
    platform2 = started.app;
    gateway = await startGatewayProcess({ REDIS_URL: keeping.url, PUSH_SERVER_KEY: KEY, PLATFORM_URL: started.url });
  }, 30_000);
  afterAll(async () => {
    await gateway?.stop();
    await platform2?.close();
    await keeping?.stop();
  });

  it('answers 503 with Retry-After within a second, keeps its open streams, and works again once Redis is back', async () => {
    const { clientid, token } = await phone(gateway, 'shop-away');
    const reader = await stream(gateway, clientid, {}, token);
    // Only Redis stops. The gateway and the open stream stay up, which the end of the test relies
    // on.
    await keeping.stop();

    // One request each for registering, taking a ticket and sending, with the credentials it would
    // normally succeed with, so that the 503 can be put down to the absent store.
    for (const [route, body, bearer] of [
      ['/push/register', {}, ''],
      ['/push/ticket', { clientid }, token],
      ['/push/send', { clientid, message: { type: 'receive', payload: { title: 't', content: 'c', token: 't' } } }, KEY],
    ] as const) {
      const started = performance.now();
      const response = await fetch(`${gateway.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` }, body: JSON.stringify(body) });
      expect(performance.now() - started).toBeLessThan(1000);
      expect(response.status).toBe(503);
      expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
    }

    // The gateway was given a fixed Redis URL, so the new server must take the same port, and the
    // same directory to still know the phone.
    keeping = await startRedis({ port: keeping.port, dir });
    // Polled, since the gateway reconnects in its own time and sends may go on failing until then.
    await vi.waitFor(async () => expect((await send(gateway, clientid, '回来了')).status).toBe(200), { timeout: 10_000, interval: 200 });
    // The stream stayed open through it, and hears what is sent now.
    expect(contentOf(await reader.next(notices))).toBe('回来了');
    // No end event in the whole record shows that this is still the stream opened before the
    // outage.
    expect(reader.events.some((event) => event.event === 'end')).toBe(false);
    reader.close();
  });
});
