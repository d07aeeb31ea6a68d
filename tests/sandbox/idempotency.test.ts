// Money-moving requests under an Idempotency-Key: a repeat is answered with the first result and books
// nothing, whether it comes after the answer or while the first one is still being worked out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, type ApiName } from '../../contract/apis.ts';
import { DEMO, NEWCOMER, signIn, startSandbox, type Client, type Json, type TestSandbox } from './api-support';

/**
 * A fresh sandbox per test lets the three cases below reuse the same key strings without meeting
 * each other's kept results.
 */
let sandbox: TestSandbox;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A minute's review delay, against the 40 ms default of `startSandbox`, is far longer than a
  // test takes, so no delayed review comes due between two counts.
  sandbox = await startSandbox({ reviewDelayMs: 60_000 });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await sandbox.close();
});

/**
 * Posts with a chosen Idempotency-Key, which `client` has no way to send. Without a key the header
 * is left out entirely. Only the parsed body is returned, so a conflict is recognised by
 * `error.code` and not by the HTTP status.
 */
function keyed(token: string) {
  return async (name: ApiName, body: object, key?: string): Promise<Json> => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (key !== undefined) headers['idempotency-key'] = key;
    const reply = await sandbox.app.inject({ method: 'POST', url: `/api${Api[name].path}`, headers, payload: body });
    return JSON.parse(reply.body);
  };
}

/**
 * The UTC calendar date `offset` days from now: at 2030-01-31T10:00Z, `day(0)` gives 2030-01-31
 * and `day(7)` gives 2030-02-07.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
/**
 * The counts in `spaceList` add up to `couponCount`: 10 + 20 + 0 = 30. Change them together. The
 * denomination appears in both the amount and the name, so two packs of different denominations
 * differ in content.
 */
const pack = (denomination: number) => ({
  couponCount: 30,
  couponMoney: denomination,
  orderMoney: '50',
  couponName: `满50元减${denomination}积分`,
  couponType: 1,
  startTime: `${day(0)} 00:00:00`,
  endTime: `${day(7)} 23:59:59`,
  specialGoodsNotInvolved: 1,
  spaceList: [{ spaceCount: 10, spaceType: 1 }, { spaceCount: 20, spaceType: 2 }, { spaceCount: 0, spaceType: 3 }],
});

/**
 * One kind of booking for the shared tests. `body` and `booked` take a signed-in client because
 * they may need the shop's own data, such as a bank account id. `booked` is compared with an
 * earlier reading, so seeded records do no harm.
 */
interface Case {
  name: ApiName;
  phone: string;
  body: (api: Client) => Promise<object>;
  /** What the booking changed: a count that a second booking would raise. */
  booked: (api: Client) => Promise<number>;
  /** The same request asking for something else. */
  other: (request: object) => object;
}

/**
 * Uses the shop's first bound account, so the shop must have at least one. The id is read at run
 * time instead of being written in.
 */
const withdrawalBody = async (api: Client) => {
  const [account] = (await api.get('getblankList')).data;
  return { payPassWord: '123456', bankId: account.id, money: '1.00', points: null };
};

/** The withdrawals on the history's first page (days, newest first, each with its records). */
const withdrawals = async (api: Client): Promise<number> =>
  ((await api.get('withdRawalHistory', { pageNum: 1, pageSize: 10 })).data.rows as Json[]).reduce((sum: number, day: Json) => sum + day.historyRespList.length, 0);

const cases: Case[] = [
  {
    name: 'withdRawal',
    phone: DEMO,
    body: withdrawalBody,
    booked: withdrawals,
    // The account and password stay as they were; the amount alone makes it a different request.
    other: (request) => ({ ...request, money: '2.00' }),
  },
  {
    name: 'addCoupon',
    phone: DEMO,
    body: async () => pack(500),
    // The page is asked for in the query although this is a POST. `total` covers the whole list,
    // so the count does not stop at the 12 rows of a page.
    booked: async (api) => (await api.post('getCouponList', {}, { pageNum: 1, pageSize: 12 })).data.total,
    other: () => pack(600),
  },
  {
    name: 'bindpay',
    phone: NEWCOMER,
    body: async () => ({ type: 2, bankAccount: 'wf@example.com', bankUserName: '王芳' }),
    booked: async (api) => (await api.get('getblankList')).data.length,
    other: (request) => ({ ...request, bankAccount: 'wf2@example.com' }),
  },
];

describe.each(cases)('$name under an Idempotency-Key', ({ name, phone, body, booked, other }) => {
  it('answers a repeat, concurrent or later, with the first result and books once', async () => {
    const { api, token } = await signIn(sandbox.app, phone);
    const send = keyed(token);
    const request = await body(api);
    const before = await booked(api);
    // Both requests are started before either answer is awaited, so the second can arrive while
    // the first is still being worked out. With the later repeat that makes three sends and one
    // booking; the new key then brings the count to `before + 2`.
    const [first, concurrent] = await Promise.all([send(name, request, 'key-0001-aaaa'), send(name, request, 'key-0001-aaaa')]);
    const later = await send(name, request, 'key-0001-aaaa');
    expect(first.data).toBeTruthy();
    expect(concurrent).toEqual(first);
    expect(later).toEqual(first);
    expect(await booked(api)).toBe(before + 1);
    // Another key is another request.
    expect((await send(name, other(request), 'key-0002-bbbb')).data).toBeTruthy();
    expect(await booked(api)).toBe(before + 2);
  });

  it('refuses the same key with another body and books nothing for it', async () => {
    const { api, token } = await signIn(sandbox.app, phone);
    const send = keyed(token);
    await send(name, await body(api), 'key-0003-cccc');
    // Counted after the first booking, so the refused request must leave the number exactly as it
    // is.
    const before = await booked(api);
    const refused = await send(name, other(await body(api)), 'key-0003-cccc');
    expect(refused.error).toMatchObject({ code: 409, message: '该请求标识已用于另一笔内容不同的申请，本次未受理' });
    expect(await booked(api)).toBe(before);
  });
});

describe('the kept results', () => {
  it('are kept per shop, and a rule refusal is kept like a result', async () => {
    const demo = await signIn(sandbox.app, DEMO);
    const request = await withdrawalBody(demo.api);
    // Only the password differs between the two requests. If it were compared as content, the
    // second would be refused with 409 instead of receiving the kept answer.
    const wrong = { ...request, payPassWord: '000000' };
    const refused = await keyed(demo.token)('withdRawal', wrong, 'key-0004-dddd');
    expect(refused.error.message).toBe('提现密码错误');
    // The repeat with the right password gets the kept refusal: the password is no part of the booking.
    expect(await keyed(demo.token)('withdRawal', request, 'key-0004-dddd')).toEqual(refused);
    const newcomer = await signIn(sandbox.app, NEWCOMER);
    // The same key string from another shop is neither a repeat nor a conflict: its binding is
    // carried out and gets an id.
    const bound = await keyed(newcomer.token)('bindpay', { type: 2, bankAccount: 'a@example.com', bankUserName: '甲' }, 'key-0004-dddd');
    expect(bound.data.id).toBeGreaterThan(0);
  });

  it('leave after a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { api, token } = await signIn(sandbox.app, DEMO);
      const request = await withdrawalBody(api);
      const first = await keyed(token)('withdRawal', request, 'key-0005-eeee');
      // 86,400,001 ms, one millisecond past a day. The sign-in lasts 30 days, so the same token
      // still works and only the kept result has lapsed.
      vi.setSystemTime(Date.now() + 24 * 60 * 60 * 1000 + 1);
      const again = await keyed(token)('withdRawal', request, 'key-0005-eeee');
      expect(again.data).not.toBe(first.data);
    } finally {
      // This file's `afterEach` leaves the clock alone, so it is restored here even when an
      // assertion fails.
      vi.useRealTimers();
    }
  });

  // Too short at 5 characters, containing spaces, and too long at 129. The 13-character keys used
  // above are accepted.
  it.each([['short'], ['has spaces in it'], ['x'.repeat(129)]])('refuse a malformed key %j and book nothing', async (key) => {
    const { api, token } = await signIn(sandbox.app, DEMO);
    const before = await withdrawals(api);
    // The body is a valid withdrawal, so the key is the only ground for refusal.
    expect((await keyed(token)('withdRawal', await withdrawalBody(api), key)).error.message).toBe('请求标识格式不正确');
    expect(await withdrawals(api)).toBe(before);
  });
});

describe('the header across origins', () => {
  it('is let through by the CORS answer to the phone shell, so its build may send it', async () => {
    // This is the preflight a browser sends before a cross-origin POST with such headers. If the
    // answer did not list the header, the browser would not send the POST at all.
    const reply = await sandbox.app.inject({
      method: 'OPTIONS',
      url: `/api${Api.withdRawal.path}`,
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,idempotency-key' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe('https://localhost');
    // Header names ignore case, so the list is lowered before the search.
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
  });
});
