import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../sandbox/contracts.ts';
import { servicesOnly } from './services-support.ts';
import { openPushLog } from '../../sandbox/services/push/log.ts';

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
      // The stream's own "sync" event (the id it stands at) comes first; the notice follows.
      let text = '';
      const notices = () => text.split('\n\n').filter((block) => block.includes('data: ') && !block.includes('event: sync'));
      while (notices().length === 0) text += (await reader.read()).value ?? '';
      const data = notices()[0]!.split('\n').find((line) => line.startsWith('data: '));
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

describe('push log', () => {
  const A = 'a1'.repeat(16);
  const B = 'b2'.repeat(16);

  it('gives ids that increase per client, also within one millisecond, and keeps clients apart', () => {
    let now = 1_000;
    const log = openPushLog(':memory:', () => now);
    const ids = [log.append(A, 'a1').id, log.append(A, 'a2').id, log.append(B, 'b1').id];
    now = 5_000;
    ids.push(log.append(A, 'a3').id);
    expect(ids).toEqual([1_000, 1_001, 1_000, 5_000]);
    expect(log.after(A, 1_000).map((event) => event.data)).toEqual(['a2', 'a3']);
    expect(log.after(B, 0).map((event) => event.data)).toEqual(['b1']);
    log.close();
  });

  it('keeps at most 500 events a client, and none older than a day', () => {
    let now = Date.UTC(2026, 0, 1);
    const log = openPushLog(':memory:', () => now);
    for (let n = 1; n <= 520; n++) log.append(A, `n${n}`);
    const kept = log.after(A, 0);
    expect(kept).toHaveLength(500);
    expect(kept[0]!.data).toBe('n21');
    now += 24 * 60 * 60 * 1000 - 100;
    log.append(A, 'late');
    expect(log.after(A, 0).length).toBeGreaterThan(1);
    now += 24 * 60 * 60 * 1000 + 1;
    expect(log.after(A, 0)).toEqual([]);
    log.close();
  });
});

describe('push stream after a drop', () => {
  async function readEvents(response: Response, count: number) {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    const events = () => text.split('\n\n').filter((block) => block.includes('data: ') && !block.includes('event: sync'));
    while (events().length < count) text += (await reader.read()).value ?? '';
    void reader.cancel();
    return events().map((block) => ({
      id: Number(/^id: (\d+)$/m.exec(block)?.[1]),
      content: (JSON.parse(/^data: (.*)$/m.exec(block)![1]!) as PushMessage).payload.content,
    }));
  }
  const paid = (content: string): PushMessage => ({ type: 'receive', payload: { ...notice.payload, content } });

  it.each([
    ['the Last-Event-ID header', (id: number) => ({ headers: { 'Last-Event-ID': String(id) }, query: '' })],
    ['the lastEventId query', (id: number) => ({ headers: {}, query: `&lastEventId=${id}` })],
  ])('replays what was sent after the id given in %s, in order, then goes live', async (_, reconnect) => {
    app = await servicesOnly();
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const { clientid } = await register();
    const first = await fetch(`${address}/push/stream?clientid=${clientid}`);
    app.pushHub.send(clientid!, paid('一'));
    const [seen] = await readEvents(first, 1);
    // Cut off: these two are sent while no stream is open.
    app.pushHub.send(clientid!, paid('二'));
    app.pushHub.send(clientid!, paid('三'));
    const { headers, query } = reconnect(seen!.id);
    const again = await fetch(`${address}/push/stream?clientid=${clientid}${query}`, { headers });
    setTimeout(() => app.pushHub.send(clientid!, paid('四')), 50);
    const events = await readEvents(again, 3);
    expect(events.map((event) => event.content)).toEqual(['二', '三', '四']);
    expect(events.every((event, n) => n === 0 || event.id > events[n - 1]!.id)).toBe(true);
  });
});
