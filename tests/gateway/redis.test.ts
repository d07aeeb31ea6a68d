// Past one machine: two gateway processes on one Redis serve one set of phones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hasRedis, NO_REDIS, startGatewayProcess, startPlatform, startRedis, type Running } from '../../scripts/gateway-processes.ts';
import { contentOf, notices, openStream, type StreamReader } from './support.ts';

const KEY = 'redis-test-key';
/**
 * The shops known to the platform by token: token-a speaks for shop-a.
 */
const tokens = new Map<string, string>([['token-a', 'shop-a']]);
let redis: Running;
let platform: FastifyInstance;
let a: Running;
let b: Running;

// Says why the suite is skipped, which would otherwise pass unnoticed.
if (!hasRedis) console.warn(NO_REDIS);

/**
 * Returns the status beside the body and does not throw on a refusal, so that a 409 or 403 can be
 * asserted. The reply must be JSON whatever its status.
 */
async function post(gateway: Running, path: string, body: unknown, bearer: string) {
  const response = await fetch(`${gateway.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Buys a ticket and opens the stream on the same process, then waits for the sync. Past that point
 * the replay is over, so whatever is sent after this returns arrives live.
 */
async function stream(gateway: Running, clientid: string, headers: Record<string, string> = {}): Promise<StreamReader> {
  const { body } = await post(gateway, '/push/ticket', { clientid }, 'token-a');
  const reader = await openStream(`${gateway.url}/push/stream?ticket=${body.ticket as string}`, headers);
  await reader.next((event) => event.event === 'sync');
  return reader;
}

/**
 * Sending is authorised by the server key, where tickets are asked for with the shop's token.
 */
const send = (gateway: Running, clientid: string, content: string) =>
  post(gateway, '/push/send', { clientid, message: { type: 'receive', payload: { title: '收款通知', content, token: 't' } } }, KEY);

describe.skipIf(!hasRedis)('two gateway processes on one Redis', () => {
  beforeAll(async () => {
    // Redis and the platform come first because both gateways need their addresses in the
    // environment. The two gateways get the same environment, so what one knows of the other's
    // work comes through Redis.
    redis = await startRedis();
    const started = await startPlatform(KEY, tokens);
    platform = started.app;
    const env = { REDIS_URL: redis.url, PUSH_SERVER_KEY: KEY, PLATFORM_URL: started.url };
    [a, b] = await Promise.all([startGatewayProcess(env), startGatewayProcess(env)]);
  }, 30_000);
  afterAll(async () => {
    // The gateways stop before the services they depend on. The optional calls cover a start that
    // failed partway.
    await Promise.all([a?.stop(), b?.stop()]);
    await platform?.close();
    await redis?.stop();
  });

  it('deliver across processes, replay on one what the other sent, and forget an id on both', async () => {
    const { clientid } = (await post(a, '/push/register', {}, '')).body as { clientid: string };
    // The id handed out by A is given to B, which must keep it and not issue another.
    expect((await post(b, '/push/register', { clientid }, '')).body.clientid).toBe(clientid);
    expect((await post(b, '/push/bind', { clientid, shop: 'shop-a' }, KEY)).status).toBe(200);
    // The binding to shop-a was made on B, so A can refuse shop-b only by seeing the shared
    // record.
    expect((await post(a, '/push/bind', { clientid, shop: 'shop-b' }, KEY)).status).toBe(409);

    // A ticket from one process opens a stream on the other, once.
    const { body } = await post(b, '/push/ticket', { clientid }, 'token-a');
    const onA = await openStream(`${a.url}/push/stream?ticket=${body.ticket as string}`);
    expect(onA.status).toBe(200);
    // The ticket was spent on A, and B must know it.
    expect((await openStream(`${b.url}/push/stream?ticket=${body.ticket as string}`)).status).toBe(401);
    await onA.next((event) => event.event === 'sync');

    await send(b, clientid, '一');
    // This event's id is the point from which the phone resumes later, so it has to arrive before
    // the stream closes.
    const first = await onA.next(notices);
    expect(contentOf(first)).toBe('一');
    onA.close();

    // Cut off from A: what both send meanwhile is replayed on B, then B goes live with A's sends.
    await send(a, clientid, '二');
    await send(b, clientid, '三');
    // Resuming after the first event leaves 一 out of the replay and brings 二 from A and 三 from B,
    // in the order they were sent.
    const onB = await stream(b, clientid, { 'Last-Event-ID': first.id });
    await send(a, clientid, '四');
    await onB.next((event) => notices(event) && contentOf(event) === '四');
    // Every notice received is compared, not just the awaited one, so a repeat or a gap before 四
    // would show.
    const received = onB.events.filter(notices);
    expect(received.map(contentOf)).toEqual(['二', '三', '四']);
    // Compared as numbers, since as text "10" would sort before "9". Each id must exceed the one
    // before it, although two processes did the sending.
    const ids = [first, ...received].map((event) => Number(event.id));
    expect(ids.every((id, n) => n === 0 || id > ids[n - 1]!)).toBe(true);
    expect(received.every((event) => typeof (JSON.parse(event.data) as { sentAt: unknown }).sentAt === 'number')).toBe(true);

    // Unregistered through A, the stream on B ends.
    expect((await post(a, '/push/unregister', { clientid }, 'token-a')).status).toBe(200);
    expect(JSON.parse((await onB.next((event) => event.event === 'end')).data)).toEqual({ reason: 'unregistered' });
    // B refuses a new ticket too, so the id is gone for both and not merely cut off.
    expect((await post(b, '/push/ticket', { clientid }, 'token-a')).status).toBe(403);
  });
});
