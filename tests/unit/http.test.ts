/*
 * Checks `http_action` from the request it sends to the value it gives back, on a fake platform
 * that records requests, toasts, storage and the loading indicator. A test first sets the reply
 * with `answer`, then calls `http_action` and reads what was recorded. The console is captured as
 * well, because warnings and the absence of tokens are checked there. Platform, page table and log
 * are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakeControls } from '@/platform/fake';
import type { RawReply } from '@/platform/contracts';
import { http_action } from '@/common/tools/http';
import { takesIdempotencyKey } from '@/common/config/cfg';
import { openScreens, relaunch } from '@/platform/navigator/stack';
import { installPageTable } from '@/platform/navigator/page-table';
import { appPageTable } from '@/common/config/pages';

let fake: FakeControls;
let logged: string[];

function answer(reply: RawReply | (() => Promise<RawReply>)) {
  // A function is used as it is, so a test can also make the request reject; a plain reply answers
  // each request alike.
  fake.respond = typeof reply === 'function' ? reply : async () => reply;
}

beforeEach(() => {
  // Starts signed in. The phone is there so that clearing can be told from removing just the
  // token.
  const made = createFakePlatform({ storage: { token: 'secret-token', phone: '138' } });
  fake = made.fake;
  installPlatform(made.platform);
  installPageTable(appPageTable);
  logged = [];
  // Turned into JSON so that nested values become searchable text; joining the raw objects would
  // give "[object Object]" and hide a token inside.
  const keep = (...args: unknown[]) => void logged.push(JSON.stringify(args));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
  vi.spyOn(console, 'debug').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring the mocks does not undo stubbed environment values, and `DEV` left at false would
  // change how later tests treat a wrong method.
  vi.unstubAllEnvs();
});

describe('the request sent', () => {
  // Page 0 is sent as page 1, while 3 stays 3. `false` and an empty object both mean no paging.
  // Empty and null query values are dropped, and the "?" stays even when nothing follows it.
  it.each([
    { query: { condition: 'd' }, paging: false as const, url: '/api/trader/index?condition=d' },
    { query: {}, paging: false as const, url: '/api/trader/index?' },
    { query: {}, paging: [0, 20] as [number, number], url: '/api/trader/index?pageNum=1&pageSize=20' },
    { query: { a: 'x y' }, paging: [3, 20] as [number, number], url: '/api/trader/index?a=x%20y&pageNum=3&pageSize=20' },
    { query: { a: '', b: null }, paging: {} as Record<string, never>, url: '/api/trader/index?' },
  ])('$url', async ({ query, paging, url }) => {
    answer({ status: 200, data: { data: 1 } });
    await http_action('getMerInfo', query, {}, paging, 'get');
    expect(fake.requests[0]).toMatchObject({ method: 'GET', url });
  });

  it('carries exactly the two headers, with an empty Authorization when signed out', async () => {
    answer({ status: 200, data: { data: 1 } });
    await http_action('getMerInfo');
    expect(fake.requests[0]!.headers).toEqual({ Authorization: 'Bearer secret-token', SourceName: 'sourceClient' });
    fake.storage.clear();
    // The token is read for each request, so clearing the store takes effect on the very next one.
    await http_action('getMerInfo');
    expect(fake.requests[1]!.headers).toEqual({ Authorization: '', SourceName: 'sourceClient' });
  });
});

describe('the Idempotency-Key of a money-moving request', () => {
  it('is added to the two headers only where the request names one', async () => {
    answer({ status: 200, data: { data: 1 } });
    await http_action('withdRawal', {}, { money: '1' }, false, undefined, true, 'key-1234abcd');
    await http_action('withdRawal', {}, { money: '1' });
    expect(fake.requests.map((request) => request.headers)).toEqual([
      { Authorization: 'Bearer secret-token', SourceName: 'sourceClient', 'Idempotency-Key': 'key-1234abcd' },
      { Authorization: 'Bearer secret-token', SourceName: 'sourceClient' },
    ]);
  });

  // A relative address or the page's own origin takes the key. Another origin takes it only with
  // the exact setting "accepted"; "true" is not enough. An address starting with "//" looks
  // relative but names another host, so it counts as foreign.
  it.each([
    { baseUrl: '/api', setting: undefined, takes: true },
    { baseUrl: 'http://localhost:8787/api', setting: undefined, takes: true },
    { baseUrl: 'https://api.example.com/api', setting: undefined, takes: false },
    { baseUrl: '//api.example.com/api', setting: undefined, takes: false },
    { baseUrl: 'https://api.example.com/api', setting: 'accepted', takes: true },
    { baseUrl: 'https://api.example.com/api', setting: 'true', takes: false },
  ])('goes to $baseUrl with the setting $setting: $takes', ({ baseUrl, setting, takes }) => {
    expect(takesIdempotencyKey(baseUrl, setting, 'http://localhost:8787')).toBe(takes);
  });
});

describe('the method', () => {
  // Without a method the table's own is used; a given one may be in lower case.
  it.each([
    { name: 'getMerInfo', method: undefined, sent: 'GET' },
    { name: 'messageList', method: undefined, sent: 'POST' },
    { name: 'getMerInfo', method: 'get', sent: 'GET' },
    { name: 'withdRawal', method: 'post', sent: 'POST' },
  ] as const)('$name with $method is sent as $sent', async ({ name, method, sent }) => {
    answer({ status: 200, data: { data: 1 } });
    await http_action(name, {}, {}, false, method);
    expect(fake.requests[0]!.method).toBe(sent);
  });

  it('that disagrees with the table is an error while developing, and nothing is sent', async () => {
    answer({ status: 200, data: { data: 1 } });
    // The mismatch is thrown before sending, so the request list must stay empty.
    await expect(http_action('getMerInfo', {}, {}, false, 'POST', false)).rejects.toThrow('getMerInfo is sent as GET, not POST');
    expect(fake.requests).toEqual([]);
  });

  it("that disagrees with the table is a warning in production, and the table's is sent", async () => {
    vi.stubEnv('DEV', false);
    answer({ status: 200, data: { data: 1 } });
    // The table wins: the call goes out as POST and still returns its data, 1.
    expect(await http_action('withdRawal', {}, {}, false, 'GET', false)).toBe(1);
    expect(fake.requests[0]!.method).toBe('POST');
    expect(logged.join('\n')).toContain('withdRawal is sent as POST, not GET');
  });
});

describe('the result', () => {
  // A `data` of 0 must come back as 0, so the value cannot be chosen by truthiness. An error body
  // comes back whole, under its `error` key, so callers can tell it from data. Text bodies give
  // false.
  it.each([
    { body: { data: 0 }, result: 0 },
    { body: { data: { a: 1 } }, result: { a: 1 } },
    { body: { result: { url: 'u' } }, result: { url: 'u' } },
    { body: { error: { code: 7, message: '错误' } }, result: { error: { code: 7, message: '错误' } } },
    { body: 'false', result: false },
    { body: '', result: false },
    { body: '<html>bad gateway</html>', result: false },
  ])('$body gives $result', async ({ body, result }) => {
    answer({ status: 200, data: body });
    expect(await http_action('getMerInfo')).toEqual(result);
    // The indicator must be gone after each kind of reply, or it would stay over the screen.
    expect(fake.loading.shown).toBe(false);
  });

  it('gives false on a transport failure, also without the loading indicator', async () => {
    answer(() => Promise.reject(new Error('offline')));
    expect(await http_action('getMerInfo', {}, {}, false, 'GET', false)).toBe(false);
    expect(fake.toasts).toEqual([]);
  });

  // A code in the body of a 200 reply counts like a status, text included.
  it.each([
    { reply: { status: 403, data: {} }, toast: '未知错误' },
    { reply: { status: 503, data: '' }, toast: '503错误' },
    { reply: { status: 200, data: { code: '503' } }, toast: '503错误' },
  ])('status $reply.status shows "$toast" and gives false', async ({ reply, toast }) => {
    answer(reply);
    expect(await http_action('getMerInfo')).toBe(false);
    expect(fake.toasts.map((t) => t.text)).toEqual([toast]);
  });

  it('toasts the top-level message of an error body', async () => {
    // The two messages differ to show that the outer one is toasted, not the one inside `error`.
    answer({ status: 200, data: { error: { code: 1, message: 'inner' }, message: '外层' } });
    await http_action('getMerInfo');
    expect(fake.toasts.map((t) => t.text)).toEqual(['外层']);
  });
});

describe('an ended sign-in', () => {
  // The code may be a number or a text, at the top or inside `error`. A news screen is opened
  // first so that the check can see it replaced, not merely covered.
  it.each([{ code: 401 }, { code: '401' }, { error: { code: '401', message: 'x' } }])('%o clears the Local store and shows the login screen', async (body) => {
    relaunch('/pages/news/news');
    answer({ status: 200, data: body });
    expect(await http_action('getMerInfo')).toBe(false);
    expect(fake.storage.size).toBe(0);
    expect(openScreens().map((s) => s.url)).toEqual(['/pages/login/login']);
    expect(openScreens()[0]!.enter).toBe('slide-in-bottom');
  });

  it('leaves exactly one login screen when several replies end it at once', async () => {
    relaunch('/pages/news/news');
    answer({ status: 200, data: { code: 401 } });
    // All three replies carry 401, so each one ends the sign-in; opening the login screen three
    // times must not stack it.
    await Promise.all([http_action('getMerInfo'), http_action('messageList'), http_action('getVersion')]);
    expect(openScreens().map((s) => s.url)).toEqual(['/pages/login/login']);
  });
});

it('never writes the token to the debug log', async () => {
  // Tokens sit at three places: in the request's header, at the top of the data and inside a list,
  // so masking the top level alone would not do.
  answer({ status: 200, data: { data: { token: 'server-token-123', list: [{ token: 'nested-456' }] } } });
  await http_action('smsLogin', {}, { phone: '1', code: '2' });
  expect(logged.join('\n')).not.toMatch(/server-token-123|nested-456|secret-token/);
  // Shows that the reply was logged at all; with an empty log the check above would pass without
  // proving anything.
  expect(logged.join('\n')).toContain('result:');
  expect(logged.join('\n')).toContain('http.interceptor.response');
});
