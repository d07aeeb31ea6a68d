import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../sandbox/contracts.ts';
import { servicesOnly } from './services-support.ts';

const notice: PushMessage = { type: 'receive', payload: { title: '收款通知', content: 'Tavoro到账12.50元', token: 'tok-1' } };

let app: FastifyInstance;
afterEach(() => app?.close());

async function register(body?: unknown) {
  const answer = await app.inject({ method: 'POST', url: '/push/register', ...(body === undefined ? {} : { payload: body as object }) });
  return { status: answer.statusCode, clientid: answer.json<{ clientid?: string }>().clientid };
}

describe('push client ids', () => {
  it('issues an id, keeps one already held, and issues a new one for a malformed id', async () => {
    app = await servicesOnly();
    const first = await register();
    expect(first.clientid).toMatch(/^[0-9a-f]{32}$/);
    expect((await register({ clientid: first.clientid })).clientid).toBe(first.clientid);
    expect((await register({})).clientid).not.toBe(first.clientid);

    const fresh = await register({ clientid: '../not-an-id' });
    expect(fresh.clientid).toMatch(/^[0-9a-f]{32}$/);
    expect((await register({ clientid: 42 })).status).toBe(400);
  });

  it('keeps a well-formed id the hub does not know, so a phone keeps its notices across restarts', async () => {
    app = await servicesOnly();
    const kept = 'ab'.repeat(16);
    expect((await register({ clientid: kept })).clientid).toBe(kept);
    expect(app.pushHub.send(kept, notice)).toBe(true);
    expect(app.pushHub.send('cd'.repeat(16), notice)).toBe(false);
  });
});

describe('push event stream', () => {
  it('delivers a sent message to every open stream of the id, and closes with the server', async () => {
    app = await servicesOnly();
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const { clientid } = await register();
    const id = clientid ?? '';

    const open = () => fetch(`${address}/push/stream?clientid=${id}`);
    const streams = await Promise.all([open(), open()]);
    const readers = streams.map((s) => {
      expect(s.headers.get('content-type')).toContain('text/event-stream');
      return s.body!.pipeThrough(new TextDecoderStream()).getReader();
    });
    // Wait for the greeting so both streams are attached before sending.
    for (const reader of readers) expect((await reader.read()).value).toContain(': connected');

    expect(app.pushHub.send(id, notice)).toBe(true);
    for (const reader of readers) {
      let text = '';
      while (!text.includes('\n\n')) text += (await reader.read()).value ?? '';
      const data = text.split('\n').find((line) => line.startsWith('data: '));
      expect(JSON.parse(data!.slice(6))).toEqual(notice);
    }
    // The hub must not wait on its open streams when the sandbox stops.
    await app.close();
    for (const reader of readers) {
      let done = false;
      while (!done) done = (await reader.read()).done;
    }
  });

  it('refuses a stream without a well-formed client id', async () => {
    app = await servicesOnly();
    expect((await app.inject({ url: '/push/stream' })).statusCode).toBe(400);
    expect((await app.inject({ url: '/push/stream?clientid=..%2F..' })).statusCode).toBe(400);
  });
});
