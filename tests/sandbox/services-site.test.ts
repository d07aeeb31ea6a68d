/*
 * Checks the outside services of the sandbox over injected requests: receipt code pictures, place
 * search, the WeChat authorisation redirect, speech, static documents, the package download and
 * the built app. Most tests share one instance, made without a build and with a speech command
 * that cannot run, so the answers for a missing build and a missing synthesiser can be tested on
 * it. Tests that need another mode or a build directory make an instance of their own and close it
 * themselves. One-time codes and speech tokens are read from the instance's own stores, which lets
 * a test compare what went out over HTTP with what the server remembers.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pacedStream } from '../../sandbox/services/download/routes.ts';
import { createEspeak } from '../../sandbox/services/speech/espeak.ts';
import { distanceMetres, type Place } from '../../sandbox/services/places/search.ts';
import { servicesOnly } from './services-support.ts';

let app: FastifyInstance;
beforeAll(async () => {
  // A command that does not exist: the speech endpoint must then answer a clear error.
  app = await servicesOnly({ espeakCommand: 'tvr-no-such-speech-program' });
});
afterAll(() => app.close());

describe('receipt code pictures', () => {
  it('draws the pay-page link of the account on the origin asked', async () => {
    // The host header decides the origin drawn into the code, so a picture asked for under another
    // name leads back to that name.
    const answer = await app.inject({ url: '/site/qr/TVR0001.png', headers: { host: 'shop.test:8787' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    // The pictures are compared byte for byte, so the options here have to match those of the
    // route: another width, margin or correction level gives a different PNG for the same link.
    const expected = await QRCode.toBuffer('http://shop.test:8787/site/pages/pay/pay?id=TVR0001', {
      type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480,
    });
    expect(answer.rawPayload.equals(expected)).toBe(true);
  });

  // A dot, percent-encoded angle brackets and a name of 65 characters: the account is checked for
  // its characters and for its length.
  it.each(['a.b', '%3Cscript%3E', 'x'.repeat(65)])('answers 404 for the account %s', async (account) => {
    expect((await app.inject({ url: `/site/qr/${account}.png` })).statusCode).toBe(404);
  });
});

describe('place search', () => {
  // For a refused query the body is an error and not a list, so such tests read the status alone.
  const search = async (query: string) => {
    const answer = await app.inject({ url: `/site/places?${query}` });
    return { status: answer.statusCode, places: answer.json<Place[]>() };
  };

  it('orders places by distance from the position, at most 20', async () => {
    const here = { latitude: 30.2416, longitude: 120.1772 }; // beside 老街坊馄饨
    const { places } = await search(`latitude=${here.latitude}&longitude=${here.longitude}`);
    expect(places).toHaveLength(20);
    expect(places[0]?.name).toBe('老街坊馄饨');
    // The answer carries no distance, as the key check below shows, so the distances are worked
    // out again with the function from the search module.
    const distances = places.map((p) => distanceMetres(here, p));
    // Sorts a copy, since sort() works in place and the list would otherwise be compared with
    // itself. The comparator is needed because the default order is by text, which puts 100 before
    // 20.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Object.keys(places[0] ?? {}).sort()).toEqual(['address', 'latitude', 'longitude', 'name']);
  });

  it('filters by keyword in the name or the address', async () => {
    expect((await search(`keyword=${encodeURIComponent('便利店')}`)).places.map((p) => p.name)).toEqual([
      '晨光便利店（凤起路店）',
      '晨光便利店（文一路店）',
    ]);
    // The district stands in the addresses, so these matches show that the keyword is not looked
    // up in names alone.
    const inBinjiang = (await search(`keyword=${encodeURIComponent('滨江区')}`)).places;
    expect(inBinjiang.length).toBeGreaterThan(1);
    expect(inBinjiang.every((p) => p.address.includes('滨江区'))).toBe(true);
    expect((await search('keyword=nowhere-at-all')).places).toEqual([]);
  });

  // A latitude that is no number, half a position, a latitude beyond 90 degrees and a keyword of
  // 51 characters.
  it.each(['latitude=abc&longitude=120', 'latitude=30', 'latitude=91&longitude=120', `keyword=${'x'.repeat(51)}`])(
    'refuses %s',
    async (query) => {
      expect((await search(query)).status).toBe(400);
    },
  );
});

describe('WeChat authorisation stand-in', () => {
  // The extra values are spread last, so a case can replace the scope or the app id.
  // URLSearchParams encodes the redirect, which keeps its "#" inside the parameter; unencoded, it
  // would cut the query short there. The app id comes from the instance asked, so the helper also
  // works for a second one.
  const authorize = (redirect: string, extra: Record<string, string> = {}, headers: Record<string, string> = {}, on = app) =>
    on.inject({
      url: `/site/wechat/authorize?${new URLSearchParams({
        appid: on.settings.wechatAppId, redirect_uri: redirect, response_type: 'code', scope: 'snsapi_base', state: 'STATE', ...extra,
      })}`,
      headers: { host: 'localhost:8787', ...headers },
    });
  // An answer without a location makes new URL() throw, which fails the test at once instead of
  // passing an empty code on.
  const codeOf = (location: unknown) => new URL(String(location)).searchParams.get('code') ?? '';

  it('sends the browser back with a one-time code in the query, before the fragment', async () => {
    const answer = await authorize('http://localhost:8787/#/pages/information/information');
    expect(answer.statusCode).toBe(302);
    const back = new URL(answer.headers.location as string);
    expect(back.origin + back.pathname).toBe('http://localhost:8787/');
    expect(back.hash).toBe('#/pages/information/information');
    expect(back.searchParams.get('state')).toBe('STATE');
    const code = back.searchParams.get('code') ?? '';
    expect(app.wechatCodes.consume(code)).toMatch(/^oTvr/);
    // The first consume() gave the open id and used the code up, so the same code now gives null.
    expect(app.wechatCodes.consume(code)).toBeNull();
  });

  it('gives each browser an open id of its own and keeps it in a cookie', async () => {
    const first = await authorize('http://localhost:8787/');
    const cookie = String(first.headers['set-cookie']);
    // The cookie goes back to the authorize path alone, and scripts on the page cannot read it.
    expect(cookie).toMatch(/^tvr_wx_openid=oTvr[\w-]{32}; Path=\/site\/wechat\/authorize; Max-Age=\d+; HttpOnly; SameSite=Lax$/);
    const openid = app.wechatCodes.consume(codeOf(first.headers.location));
    // The semicolon pins the end of the value, so the cookie must hold exactly the open id that
    // the code stood for.
    expect(cookie).toContain(`=${openid};`);

    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are cut off.
    const again = await authorize('http://localhost:8787/', {}, { cookie: cookie.split(';')[0]! });
    // A known browser gets no new cookie, and its new code leads to the same open id.
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(app.wechatCodes.consume(codeOf(again.headers.location))).toBe(openid);

    // One stranger has no cookie, the other brings an id of a different form, shorter than the 32
    // characters after the prefix. Neither may end up with the first browser's id.
    for (const stranger of [{}, { cookie: 'tvr_wx_openid=oTvrSandboxVisitor000000001' }] as Record<string, string>[]) {
      const other = await authorize('http://localhost:8787/', {}, stranger);
      expect(app.wechatCodes.consume(codeOf(other.headers.location))).not.toBe(openid);
    }
  });

  it('asks first for the user-info scope, on a page that runs nothing but its own and cannot be framed', async () => {
    // This scope gets a page with status 200 instead of the redirect. The page contains confirm=1,
    // with which the browser goes on once the visitor agrees.
    const answer = await authorize('http://localhost:8787/', { scope: 'snsapi_userinfo' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('授权登录');
    expect(answer.body).toContain('confirm=1');
    // The hashes allow just the one inline style and the one inline script whose text matches
    // them. An edit to either text needs a new hash, or the browser will not apply it.
    expect(answer.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-[^']+'; script-src 'sha256-[^']+';.*frame-ancestors 'none'$/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers only under the names of this machine, and not at all in production mode', async () => {
    // Host and redirect agree with each other here, so comparing the two would find nothing wrong.
    // The 421 is for the name itself, which is not one of this machine's.
    expect((await authorize('http://rebound.example:8787/', {}, { host: 'rebound.example:8787' })).statusCode).toBe(421);
    // The mode belongs to the instance, so production needs a second one, handed to the helper as
    // its last argument.
    const production = await servicesOnly({ mode: 'production' });
    expect((await authorize('http://localhost:8787/', {}, {}, production)).statusCode).toBe(404);
    await production.close();
  });

  it.each([
    ['another origin', 'http://evil.example/#/pages/information/information', {}],
    ['another port', 'http://localhost:9999/', {}],
    ['a script address', 'javascript:alert(1)', {}],
    ['a wrong app id', 'http://localhost:8787/', { appid: 'wx-someone-else' }],
  ])('refuses %s', async (_case, redirect, extra: Record<string, string>) => {
    const answer = await authorize(redirect, extra);
    expect(answer.statusCode).toBe(400);
    // A refusal must not carry a location, or the browser would be sent to the refused address all
    // the same.
    expect(answer.headers.location).toBeUndefined();
  });
});

describe('speech endpoint', () => {
  const speak = (tok: string, tex = 'Tavoro到账12.50元') =>
    app.inject({ url: `/tts/text2audio?${new URLSearchParams({ cuid: 'abcdxxx', tex, tok, lan: 'zh', ctp: '1', vol: '15', per: '0', spd: '5', pit: '5', aue: '3' })}` });

  it('refuses a token it did not issue', async () => {
    const answer = await speak('24.made-up-token');
    expect(answer.statusCode).toBe(401);
    // The body has an error number of its own, separate from the HTTP status: 502 here goes with
    // status 401.
    expect(answer.json<{ err_no: number }>().err_no).toBe(502);
  });

  it('answers a clear error for an issued token when no synthesiser can run', async () => {
    // An issued token gets past the token check, so the failure comes from the synthesiser. The
    // message names the command set in beforeAll, and the two have to be changed together.
    const answer = await speak(app.speechTokens.issue());
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toMatchObject({ err_no: 500, err_msg: 'the speech synthesiser tvr-no-such-speech-program is not installed' });
  });

  // Worked out while the tests are being collected, because skipIf needs its value then. For a
  // missing program spawnSync does not throw but returns a null status, so the test is skipped.
  const hasEspeak = spawnSync('espeak-ng', ['--version']).status === 0;
  it.skipIf(!hasEspeak)('speaks Chinese with espeak-ng where the machine has it, even text that looks like an option', async () => {
    const speech = await createEspeak('espeak-ng').speak('--help 到账十元', { voice: 'cmn', speed: 175, pitch: 50, amplitude: 100 });
    // speak() reports a failure as a value, not by throwing. This check shows the reason in the
    // test output and narrows the type to the case with audio.
    if (!('audio' in speech)) throw new Error(speech.problem);
    const wav = speech.audio;
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out the 8 bytes before it, and the data size at offset 40 leaves out
    // the 44-byte header. Both must fit the real length, or a player may misjudge where the sound
    // ends.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // More than half a second of 16-bit speech.
    expect(wav.length).toBeGreaterThan(22_050);
  });

  it('refuses an empty or too long text', async () => {
    // A valid token, so that the 400 below is for the text and not for the token. It is used
    // twice: a speech token is not spent by one request.
    const tok = app.speechTokens.issue();
    expect((await speak(tok, '')).statusCode).toBe(400);
    expect((await speak(tok, '到'.repeat(513))).statusCode).toBe(400);
  });
});

describe('static-data documents', () => {
  it('serves the three documents in the forms the screens read', async () => {
    const get = async <T>(name: string) => (await app.inject({ url: `/data/${name}` })).json<T>();
    const agreement = await get<{ list: { cont: string; class: string }[] }>('user-agreement.json');
    expect(agreement.list.length).toBeGreaterThan(10);
    expect(agreement.list.every((p) => typeof p.cont === 'string' && typeof p.class === 'string')).toBe(true);
    const rules = await get<{ item: { id: number; title: string; cont: { text: string }[] }[] }>('merchant-rules.json');
    expect(rules.item.every((r) => Number.isInteger(r.id) && r.title && r.cont.every((c) => c.text))).toBe(true);
    const faq = await get<{ list: { title: string; head: string; body: string; open: boolean }[] }>('faq.json');
    expect(faq.list.every((q) => q.title && q.head && q.body.startsWith('<') && typeof q.open === 'boolean')).toBe(true);
    // The encoded slash keeps this a single path segment for the router, and it turns into
    // ../settings.ts only after decoding.
    expect((await app.inject({ url: '/data/..%2Fsettings.ts' })).statusCode).toBe(404);
  });
});

describe('app package download', () => {
  it('sends a ZIP-formed package with its length', async () => {
    const answer = await app.inject({ url: '/site/download/tavoro-merchant.apk' });
    expect(answer.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
    expect(answer.rawPayload.length).toBeGreaterThan(2 * 1024 * 1024);
    // ZIP files begin with the letters PK, and latin1 turns each byte into exactly one character.
    expect(answer.rawPayload.toString('latin1', 0, 2)).toBe('PK');
  });

  it('paces the bytes it lets out', async () => {
    const data = Buffer.alloc(3_000, 7);
    const started = Date.now();
    const chunks: Buffer[] = [];
    for await (const chunk of pacedStream(data, 10_000)) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(data)).toBe(true);
    // 3,000 bytes at 10,000 a second take about 300 ms. The bound of 180 leaves room for how the
    // bytes are cut into chunks, and with no upper bound a slow machine cannot fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(180);
  });
});

describe('the built app', () => {
  // servicesOnly() points at a build directory that it does not create, so the start page has to
  // answer with instructions.
  it('explains how to build when there is no build', async () => {
    const answer = await app.inject({ url: '/' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('npm run build');
  });

  it('serves the build and nothing outside it', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'tvr-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>built</title>');
    writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    // Written beside the build directory, exactly where both encoded paths below lead. Without a
    // real file there, a 404 would prove nothing.
    writeFileSync(path.join(dist, '..', 'tvr-secret.txt'), 'secret');
    const built = await servicesOnly({ distDir: dist });
    // This instance is not the shared one, so it is closed here even when an expectation fails.
    try {
      expect((await built.inject({ url: '/' })).body).toContain('built');
      const asset = await built.inject({ url: '/assets/index-abc.js' });
      expect(asset.statusCode).toBe(200);
      expect(asset.headers['cache-control']).toContain('immutable');
      expect((await built.inject({ url: '/assets/..%2F..%2Ftvr-secret.txt' })).statusCode).toBe(404);
      expect((await built.inject({ url: '/..%2Ftvr-secret.txt' })).statusCode).toBe(404);
    } finally {
      await built.close();
    }
  });
});
