/*
 * Drives the typed api calls through a fake platform that records each request and answers with
 * whatever the test puts in fake.respond. One table checks what is sent, the other how a reply's
 * body is turned into the value the caller gets. A new platform is installed before each test, so
 * requests and replies don't carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakeControls } from '@/platform/fake';
import { api } from '@/common/tools/api';

let fake: FakeControls;

/**
 * The status stays 200, so the body alone decides what the call returns.
 */
function answer(data: unknown) {
  fake.respond = async () => ({ status: 200, data });
}

beforeEach(() => {
  const made = createFakePlatform({ storage: { token: 't' } });
  fake = made.fake;
  installPlatform(made.platform);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('a typed call', () => {
  it.each([
    { call: () => api.getMerInfo({ query: { condition: 'd' } }), method: 'GET', url: '/api/trader/index?condition=d', data: {}, loading: true },
    { call: () => api.withdRawalHistory(2), method: 'GET', url: '/api/ums/withdrawal/history?pageNum=2&pageSize=10', data: {}, loading: true },
    {
      call: () => api.getHistory(1, { body: { status: 1 }, pageSize: 10, loading: false }),
      method: 'POST',
      url: '/api/shop/coupon/v2/query/user/consumeCoupon?pageNum=1&pageSize=10',
      data: { status: 1 },
      loading: false,
    },
  ])('sends $method $url', async ({ call, method, url, data, loading }) => {
    let shown = false;
    fake.respond = async () => {
      // Sampled while the request is being answered, the moment when the loading sign matters;
      // after the call it may already be hidden again.
      shown = fake.loading.shown;
      return { status: 200, data: { data: {} } };
    };
    await call();
    expect(fake.requests[0]).toMatchObject({ method, url, data });
    expect(shown).toBe(loading);
  });
});

describe('the reply, read by the table', () => {
  const refused = { error: { code: 7, message: '不行' } };
  // Data of the wrong shape reads as false, while a refusal with an error is handed over
  // unchanged. In a list the odd entry is dropped and missing fields get defaults; null stays null
  // for addCoupon.
  it.each([
    { call: () => api.getMerInfo(), body: { data: { a: 1 } }, read: { a: 1 } },
    { call: () => api.getMerInfo(), body: { data: 'text' }, read: false },
    { call: () => api.getMerInfo(), body: refused, read: refused },
    { call: () => api.getblankList(), body: { data: [{ id: 1 }, 'odd'] }, read: [{ id: 1, type: 0, bankAccount: '', bankUserName: '', isDefault: 0 }] },
    { call: () => api.getblankList(), body: { data: { id: 1 } }, read: false },
    { call: () => api.getDevice(), body: { data: 8123 }, read: '8123' },
    { call: () => api.noReadCount(), body: { data: '3' }, read: 3 },
    { call: () => api.noReadCount(), body: { data: 'many' }, read: false },
    { call: () => api.shopCheck(), body: { data: true }, read: true },
    { call: () => api.getTotal(), body: { data: '1.50' }, read: '1.50' },
    { call: () => api.addCoupon(), body: { data: null }, read: null },
    { call: () => api.getMerInfo(), body: '', read: false },
  ])('$body gives $read', async ({ call, body, read }) => {
    answer(body);
    expect(await call()).toEqual(read);
  });
});
