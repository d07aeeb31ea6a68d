// What the sandbox sends a browser for each kind of file: the smallest encoding it accepts, and
// headers that let hashed files be cached for good while everything else is revalidated.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSandbox } from '../../sandbox/app.ts';

/**
 * 1,600 characters of three bytes each make about 4,800 bytes, and the repetition compresses well.
 * The text is not ASCII, so a wrong decoding would show in the comparisons.
 */
const script = `console.log(${JSON.stringify('收款'.repeat(800))});`;
let app: FastifyInstance;

beforeAll(async () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'tvr-serving-'));
  mkdirSync(path.join(dist, 'assets'));
  // The padding brings the page over 1 KB.
  const index = `<!doctype html><title>built</title><script src="./assets/index-abc.js"></script>${' '.repeat(1200)}`;
  for (const [name, content] of [
    ['index.html', index],
    ['assets/index-abc.js', script],
  ] as const) {
    // Each file gets a .br and a .gz sibling, made from the same content, as a build with
    // precompressed files would leave them.
    writeFileSync(path.join(dist, name), content);
    writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(content));
    writeFileSync(path.join(dist, `${name}.gz`), gzipSync(content));
  }
  // Has neither a hash in its name nor compressed siblings, and so stands for the files that must
  // not be cached for good.
  writeFileSync(path.join(dist, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  app = await buildSandbox({ dbFile: ':memory:', mode: 'test', distDir: dist, dataDir: mkdtempSync(path.join(tmpdir(), 'tvr-data-')) });
});
afterAll(() => app.close());

describe('serving the built app', () => {
  // The first column is the header sent, where undefined means none at all, and the second is the
  // encoding expected. With several accepted, br is taken before gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('sends a hashed asset asked for with Accept-Encoding %s as %s, cached for a year, never sniffed', async (accepted, encoding) => {
    const answer = await app.inject({ url: '/assets/index-abc.js', headers: accepted ? { 'accept-encoding': accepted } : {} });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed answer too: a shared cache must learn from whichever answer it
    // stores first that the others depend on the request header.
    expect(answer.headers.vary).toContain('accept-encoding');
    if (encoding === undefined) expect(answer.body).toBe(script);
    // Unpacks the raw bytes, because body would already have decoded them as text and spoiled
    // them.
    if (encoding === 'gzip') expect(gunzipSync(answer.rawPayload).toString()).toBe(script);
  });

  // The second column is both the header sent and the encoding expected back, which works because
  // it names a single encoding or none.
  it.each([
    ['/', 'br'],
    ['/index.html', undefined],
  ])('revalidates the page %s every time', async (url, accepted) => {
    const answer = await app.inject({ url, headers: accepted ? { 'accept-encoding': accepted } : {} });
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-encoding']).toBe(accepted);
  });

  it('revalidates unhashed files at the top of the build', async () => {
    const answer = await app.inject({ url: '/logo.svg' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // The name stays the same when the content changes, so a stored copy counts as stale at once
    // and is checked again with the server.
    expect(answer.headers['cache-control']).toBe('public, max-age=0');
  });

  it('compresses API answers over 1 KB and leaves small ones as they are', async () => {
    // An empty keyword filters nothing out, which makes the list long enough to pass the
    // threshold.
    const large = await app.inject({ url: '/site/places?keyword=', headers: { 'accept-encoding': 'gzip' } });
    expect(large.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(large.rawPayload).toString())).toBeTruthy();
    // The same long answer stays plain when the request does not say that it takes gzip.
    const plain = await app.inject({ url: '/site/places?keyword=' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const small = await app.inject({ url: '/api/sms/f/send', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('reads a few KB of JSON, more only on the routes that take it', async () => {
    const post = (url: string, body: Record<string, unknown>) =>
      app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
    const registration = { userName: '钱七', phone: '13600136000', code: '000000' };
    // 17 KB of details are refused and 8 KB accepted, so the limit lies between them. The refused
    // request comes first and registers nobody, which leaves the same phone free for the second
    // one.
    expect((await post('/api/trader/resister', { ...registration, details: 'x'.repeat(17 * 1024) })).statusCode).toBe(413);
    expect((await post('/api/trader/resister', { ...registration, details: 'x'.repeat(8 * 1024) })).statusCode).toBe(200);
    // The content is 4,900 characters of three bytes, about 14.7 KB, and the note adds 20 KB. That
    // is well over what the registration route took, so this route must have a larger limit of its
    // own.
    const message = await post('/__sandbox/message', { title: '长消息', content: `<p>${'长'.repeat(4_900)}</p>`, note: 'x'.repeat(20 * 1024) });
    expect(message.json()).toMatchObject({ id: expect.any(Number) });
  });
});
