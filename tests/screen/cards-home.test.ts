// The card pack tab with its agreement, and the history of past packs.
import { describe, expect, it } from 'vitest';
import { bootApp, type Harness, type Reply, type SentRequest } from '../support/app';

const signedIn = { token: 'tok-1', is_show: 1 };
/**
 * The bold part lets a test see whether the text is rendered as markup or shown as plain
 * characters.
 */
const AGREEMENT = { data: { id: 88, remark: '<p>第一条 <b>积分卡包</b>服务内容</p>' } };
/**
 * Throws in place of answering, so the request fails without any reply, unlike an error body that
 * carries a message. The return type never lets it stand where a reply function is expected.
 */
const offline = (): never => {
  throw new Error('offline');
};

function openTab(parse: Reply<'parse'> | Reply<'parse'>[] = AGREEMENT, storage: Record<string, string | number | boolean> = {}) {
  return bootApp({ launchPath: 'pages/activity/activity', storage: { ...signedIn, ...storage }, replies: { parse } });
}

/**
 * The popup may stay in the document while hidden by its style, so a missing one and a hidden one
 * both count as closed.
 */
const popupShown = () => {
  const popup = document.querySelector<HTMLElement>('.agreement');
  return !!popup && popup.style.display !== 'none';
};

describe('the card pack tab', () => {
  it('loads agreement 88 quietly and asks for it on the first tap of the banner; "不同意" stores nothing', async () => {
    const app = await openTab();
    // Matching against an array also checks its length, so this proves a single request, made
    // before any tap.
    expect(app.sentTo('parse')).toMatchObject([{ method: 'GET', query: { id: '88' } }]);
    expect(app.fake.loading.shown).toBe(false);
    expect(app.root().querySelector('.activity__picture')?.getAttribute('src')).toMatch(/hd\.png$/);

    await app.tapSelector('.activity__banner');
    expect(popupShown()).toBe(true);
    const text = document.querySelector('.agreement__text .rich-text')!;
    // Finding a b element means the agreement's markup was rendered and not escaped.
    expect(text.querySelector('b')?.textContent).toBe('积分卡包');
    expect(document.querySelector('.agreement__title')?.textContent).toBe('Tavoro科技商户服务协议');

    await app.tap('不同意');
    expect(popupShown()).toBe(false);
    // An empty string is what reading the key gives when nothing was stored under it.
    expect(app.stored('activity_coupon_protocol')).toBe('');
    expect(app.screen()).toBe('pages/activity/activity');
  });

  it('after "同意并继续" keeps the consent and opens the configuration; later taps go straight there', async () => {
    const app = await openTab();
    await app.tapSelector('.activity__banner');
    await app.tap('同意并继续');
    expect(app.stored('activity_coupon_protocol')).toBe(true);
    expect(popupShown()).toBe(false);
    expect(app.stack().at(-1)).toBe('/pages/coupon/coupon');

    // Going back and tapping again shows that the consent is looked at on each tap, not just on
    // the one that gave it.
    await app.systemBack();
    await app.tapSelector('.activity__banner');
    expect(popupShown()).toBe(false);
    expect(app.stack().at(-1)).toBe('/pages/coupon/coupon');
  });

  it('with the consent already stored opens the configuration at once', async () => {
    const app = await openTab(AGREEMENT, { activity_coupon_protocol: true });
    await app.tapSelector('.activity__banner');
    expect(app.stack().at(-1)).toBe('/pages/coupon/coupon');
  });

  it('says so in the popup when the agreement did not load, loads it again on request, and accepting still works', async () => {
    // The first load fails and the second succeeds. The popup must open all the same, as the
    // failure notice and the reload button are inside it.
    const app = await openTab([offline, AGREEMENT]);
    await app.tapSelector('.activity__banner');
    expect(document.querySelector('.agreement__text')?.textContent).toContain('协议内容加载失败');
    await app.tap('重新加载');
    expect(app.sentTo('parse')).toHaveLength(2);
    expect(document.querySelector('.agreement__text')?.textContent).toContain('积分卡包服务内容');

    // A single reply, not an array, answers each request alike, so here the agreement never loads.
    // Accepting must not depend on its text, or the merchant would be shut out of the
    // configuration.
    const failing = await openTab({ error: { code: 500, message: '配置不存在' } });
    expect(failing.toasts()).toEqual(['配置不存在']);
    await failing.tapSelector('.activity__banner');
    expect(document.querySelector('.agreement__reload')?.textContent).toBe('重新加载');
    await failing.tap('同意并继续');
    expect(failing.stack().at(-1)).toBe('/pages/coupon/coupon');
  });

  it('offers an empty agreement text again, as one that did not load', async () => {
    // This request succeeds but brings no text. It must be treated like a failed load, or the
    // popup would ask for consent to a blank page.
    const app = await openTab([{ data: { id: 88, remark: '' } }, AGREEMENT]);
    await app.tapSelector('.activity__banner');
    expect(document.querySelector('.agreement__text')?.textContent).toContain('协议内容加载失败');
    await app.tap('重新加载');
    expect(document.querySelector('.agreement__text')?.textContent).toContain('积分卡包服务内容');
  });
});

type Pack = Record<string, unknown>;
/**
 * The changes are spread last, so a test states just the fields it cares about. The edit time has
 * seconds, which lets a test see them being cut off.
 */
const pack = (id: number, changes: Pack = {}): Pack => ({
  id,
  couponType: 1,
  orderMoney: 50,
  couponMoney: 500,
  startTime: '2026-12-01 00:00:00',
  endTime: '2026-12-08 23:59:59',
  specialGoodsNotInvolved: 0,
  updateTime: '2021-12-09 10:30:45',
  ...changes,
});

/** A history of `count` packs, answering the page asked for. */
const history = (count: number) => (request: SentRequest) => {
  const page = Number(request.query.pageNum);
  const size = Number(request.query.pageSize);
  // With 25 packs and a page size of 12, page 3 takes the slice from 24 to 36 and gets one pack;
  // lastPage is 25 / 12 rounded up, that is 3.
  const list = Array.from({ length: count }, (_, i) => pack(i + 1)).slice((page - 1) * size, page * size);
  return { data: { list, pageNum: page, lastPage: Math.ceil(count / size), total: count } };
};

function openHistory(reply: Reply<'getCouponList'> | Reply<'getCouponList'>[]) {
  return bootApp({ launchPath: 'pages/coupon/couponList', storage: signedIn, replies: { getCouponList: reply } });
}

const rows = (app: Harness) => app.root().querySelectorAll('.history__row');
/**
 * Gives undefined when no footer is drawn, which the empty history relies on.
 */
const footer = (app: Harness) => app.root().querySelector('.list-footer')?.textContent?.trim();

describe('the card pack history', () => {
  it('loads 25 packs as 12, 12 and 1 without the loading indicator, then reads "没有更多了"', async () => {
    const app = await openHistory(history(25));
    expect(app.sentTo('getCouponList')[0]).toMatchObject({ method: 'POST', query: { pageNum: '1', pageSize: '12' }, body: {} });
    expect(app.fake.loading.shown).toBe(false);
    expect(rows(app)).toHaveLength(12);
    expect(footer(app)).toBe('上拉试试');
    await app.reachBottom();
    await app.reachBottom();
    expect(rows(app)).toHaveLength(25);
    expect(footer(app)).toBe('没有更多了');
    // The third page was the last, so reaching the bottom again must add no request.
    await app.reachBottom();
    expect(app.sentTo('getCouponList').map((r) => r.query.pageNum)).toEqual(['1', '2', '3']);
  });

  it('titles each pack by its type with the edit time to the minute, and opens it read-only with its whole record', async () => {
    // One pack of each type: type 1 takes an amount off, type 2 gives a discount, and type 3 is
    // free up to an amount, so its title leaves out the orderMoney of 50.
    const list = [pack(1), pack(2, { couponType: 2, orderMoney: 100, couponMoney: 9 }), pack(3, { couponType: 3, couponMoney: 20 })];
    const app = await openHistory({ data: { list, pageNum: 1, lastPage: 1 } });
    expect([...rows(app)].map((row) => row.querySelector('.history__title')?.textContent)).toEqual(['满50减500', '满100打9折', '20元内免单']);
    expect(app.text()).toContain('最后编辑时间2021-12-09 10:30');
    expect(app.text()).not.toContain('10:30:45');
    await app.tap('满100打9折');
    // The record is compared as JSON text, so every field must be passed on unchanged and in its
    // order. Encoding keeps its quotes and Chinese text from breaking the address.
    expect(app.stack().at(-1)).toBe(`/pages/coupon/coupon?obj=${encodeURIComponent(JSON.stringify(list[1]))}`);
  });

  it('shows neither rows nor footer for an empty history, and keeps what it shows after a failed page', async () => {
    const empty = await openHistory({ data: { list: [], pageNum: 1, lastPage: 0 } });
    expect(rows(empty)).toHaveLength(0);
    // The footer is absent altogether, not just blank: with no rows there is nothing to pull for.
    expect(footer(empty)).toBeUndefined();
    expect(empty.text()).toContain('暂无历史积分卡包');

    // The replies are used in order: page 1 arrives, page 2 is refused with a message, page 2 gets
    // no reply, and page 2 arrives.
    const app = await openHistory([history(25), { error: { code: 500, message: '服务繁忙' } }, offline, history(25)]);
    await app.reachBottom();
    expect(app.lastToast()).toBe('服务繁忙');
    await app.reachBottom();
    expect(rows(app)).toHaveLength(12);
    // A failed page must not count as the end, so the footer still invites a pull.
    expect(footer(app)).toBe('上拉试试');
    await app.reachBottom();
    expect(rows(app)).toHaveLength(24);
    // The page number moves on after a success alone. If a failure advanced it, the next pull
    // would ask for page 3 and packs 13 to 24 would be skipped.
    expect(app.sentTo('getCouponList').map((r) => r.query.pageNum)).toEqual(['1', '2', '2', '2']);
  });
});
