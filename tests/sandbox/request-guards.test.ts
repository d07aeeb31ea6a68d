// Rules every route keeps, whichever part of the sandbox serves it: a query member sent twice is a
// 400 with a message, and no answer shows the text of an exception.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../../contract/apis.ts';
import { buildSandbox } from '../../sandbox/app.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildSandbox({ dbFile: ':memory:', mode: 'test', dataDir: mkdtempSync(path.join(tmpdir(), 'tvr-guards-')) });
  // A route of the sandbox's own that fails the way an unforeseen fault does, and one that a parser refuses.
  app.get('/site/faulty', () => {
    throw new Error('ENOENT /srv/secret/path at readPlaces (search.ts:12)');
  });
  app.get('/site/refused', () => {
    throw Object.assign(new Error('Unexpected token } in JSON at position 7'), { statusCode: 400 });
  });
  await app.ready();
});
afterAll(() => app.close());

describe('a repeated query member', () => {
  it.each([
    ['/site/places?keyword=a&keyword=b', 'keyword'],
    ['/tts/text2audio?tok=x&lan=zh&tex=a&tex=b', 'tex'],
    [`/api${Api.verify.path}?phone=13800138000&phone=13900139000`, 'phone'],
    ['/site/pages/pay/pay?id=1&id=2', 'id'],
    ['/oss/files/a.png?x=1&x=2', 'x'],
    ['/push/vapid-key?v=1&v=2', 'v'],
  ])('%s is a 400 naming the member', async (url, member) => {
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: { code: 400, message: `请求参数重复：${member}` } });
  });
});

describe('a fault', () => {
  it.each([
    ['/site/faulty', 500, '服务器繁忙，请稍后再试', 'secret'],
    ['/site/refused', 400, '请求格式不正确', 'Unexpected token'],
  ])('at %s answers %i with a plain message and none of the exception', async (url, status, message, hidden) => {
    const logged = console.error;
    console.error = () => undefined;
    try {
      const answer = await app.inject({ url });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ error: { code: status, message } });
      expect(answer.body).not.toContain(hidden);
    } finally {
      console.error = logged;
    }
  });
});
