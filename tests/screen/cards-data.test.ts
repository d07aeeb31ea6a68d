// The card pack data screen and the test data screen: their requests by source and period, their
// lists paged on their own, and the figures above them.
import { describe, expect, it } from 'vitest';
import { bootApp, type BootOptions, type Harness, type SentRequest } from '../support/app';

const signedIn = { token: 'tok-1', is_show: 1 };

type Row = Record<string, unknown>;
/** A list reply answering the page asked for, with `pages` pages of two rows each. */
const pagedList = (pages: number, row: (request: SentRequest, n: number) => Row, total = pages * 2) => (request: SentRequest) => {
  // Query values are strings, so the page becomes a number before it is counted with and echoed
  // back as pageNum.
  const page = Number(request.query.pageNum);
  // Rows are numbered on across pages: page 1 gives n = 1 and 2, page 2 gives 3 and 4. A code
  // built from n therefore tells which page a row came from.
  const list = [1, 2].map((i) => row(request, (page - 1) * 2 + i));
  return { data: { list, pageNum: page, lastPage: pages, isLastPage: page >= pages, total } };
};

/**
 * The first row differs from the second in status (3 against 2), so one page covers both looks of
 * a card. Source 0 stands for every channel and can't be a row's own source, so `|| 2` turns it
 * into 2.
 */
const issuedRow = (request: SentRequest, n: number): Row => ({
  couponMoney: 500 + n,
  orderMoney: 50,
  couponDetailType: Number(request.query.couponDetailType) || 2,
  couponCount: 40,
  receivingCount: 12,
  surplusCount: 28,
  createTime: '2026-12-01 09:00:00',
  endTime: '2026-12-31 23:59:59',
  specialGoodsNotInvolved: n % 2,
  status: n === 1 ? 3 : 2,
});
/**
 * The voucher code spells out the request it answers: U0-2-1 is source 0, period 2, row 1. Stale
 * rows, or rows of the wrong source or period, thus show up in the code itself. The amount also
 * follows n, so row 1 reads 61.
 */
const usedRow = (request: SentRequest, n: number): Row => ({
  totalMoney: 60 + n,
  updateTime: '2026-12-20 10:30:45',
  orderMoney: 50,
  couponMoney: 500,
  couponCode: `U${request.query.couponDetailType}-${request.query.queryCycle}-${n}`,
  orderId: `TV${n}`,
  couponType: 1,
});
const claimedRow = (request: SentRequest, n: number): Row => ({
  orderMoney: 50,
  couponMoney: 500,
  createTime: '2026-12-19 08:00:00',
  sourceType: '到店领取',
  couponCode: `C${request.query.couponDetailType}-${n}`,
});

/**
 * The three lists have 2, 3 and 1 pages, so the tests can tell a list that goes on from one that
 * has ended. A test's own replies are spread last and replace the default of the same name as a
 * whole.
 */
function openData(replies: BootOptions['replies'] = {}) {
  return bootApp({
    launchPath: 'pages/coupon/couponData',
    storage: signedIn,
    replies: {
      getCouponList: pagedList(2, issuedRow),
      // The count depends on the source, so the head shows whose figures are on screen: source 0
      // gives 100, source 1 gives 200.
      getCount: (request) => ({ data: { sendCouponCount: 100 * (Number(request.query.couponDetailType) + 1), surplusCouponCount: 7 } }),
      getHistory: pagedList(3, usedRow, 6),
      getTotal: { data: 12.5 },
      getReceive: pagedList(1, claimedRow),
      ...replies,
    },
  });
}

/**
 * Pane order on the card pack data screen is 0 for issued, 1 for used and 2 for claimed; the
 * helpers below take that index.
 */
const panes = (app: Harness) => [...app.root().querySelectorAll<HTMLElement>('.scroll-pane')];
const pane = (app: Harness, index: number) => panes(app)[index]!;
/**
 * Runs of whitespace become one space, so the expected texts don't depend on how the markup is
 * laid out.
 */
const textOf = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
const head = (app: Harness, index: number) => textOf(pane(app, index).querySelector('.list-pane__head')!);
/**
 * Gives undefined when the pane has no footer at all, which differs from an empty one.
 */
const footer = (app: Harness, index: number) => pane(app, index).querySelector('.list-footer')?.textContent?.trim();
/**
 * A row may have other lines of the same class, so the ones that carry the voucher code are picked
 * by their prefix.
 */
const codes = (app: Harness, index: number) => [...pane(app, index).querySelectorAll('.voucher-row__sub')].map(textOf).filter((t) => t.startsWith('卡券编号'));
const CARD_APIS = new Set(['getCouponList', 'getCount', 'getHistory', 'getTotal', 'getReceive']);
const cardRequests = (app: Harness) => app.requests.filter((r) => CARD_APIS.has(r.name ?? ''));
/**
 * Writes each request as name:source/period. A key that was not sent leaves its place blank, so
 * "getCouponList:0/" also proves that no period went with it.
 */
const order = (app: Harness) => cardRequests(app).map((r) => `${r.name}:${r.query.couponDetailType ?? ''}/${r.query.queryCycle ?? ''}`);

const scrollToEnd = (app: Harness, index: number) => app.reachBottom(pane(app, index));

/**
 * The second tap is confined to the popup because names such as 到店领取 also appear in the rows
 * behind it.
 */
async function chooseSource(app: Harness, name: string) {
  await app.tap('筛选');
  await app.tap(name, app.root().querySelector('.data__sources')!);
}

describe('the card pack data screen', () => {
  it('sends the five requests in order for every channel and all time, and shows what they hold', async () => {
    const app = await openData();
    expect(order(app)).toEqual(['getCouponList:0/', 'getCount:0/', 'getHistory:0/0', 'getTotal:0/0', 'getReceive:0/0']);
    for (const request of cardRequests(app)) expect(request.method).toBe('POST');
    // toEqual on the whole query also fails on an extra key, so these four checks fix which
    // requests carry the period, the status and the paging. The claimed list has a period but no
    // status.
    expect(app.sentTo('getCouponList')[0]!.query).toEqual({ couponDetailType: '0', pageNum: '1', pageSize: '20' });
    expect(app.sentTo('getHistory')[0]!.query).toEqual({ couponDetailType: '0', queryCycle: '0', status: '2', pageNum: '1', pageSize: '20' });
    expect(app.sentTo('getTotal')[0]!.query).toEqual({ couponDetailType: '0', queryCycle: '0', status: '2' });
    expect(app.sentTo('getReceive')[0]!.query).toEqual({ couponDetailType: '0', queryCycle: '0', pageNum: '1', pageSize: '20' });
    expect(app.fake.loading.shown).toBe(false);

    expect(head(app, 0)).toBe('发放100张，剩7张');
    const cards = [...pane(app, 0).querySelectorAll('.b-issue')];
    // Row 1 has status 3 and gets the finished look and its own stamp; row 2 has status 2 and does
    // not.
    expect(cards.map((card) => card.classList.contains('b-issue--over'))).toEqual([true, false]);
    expect(cards.map((card) => card.querySelector('.b-issue__stamp')?.getAttribute('src'))).toEqual([
      expect.stringMatching(/coup3\.png$/),
      expect.stringMatching(/coup1\.png$/),
    ]);
    expect(textOf(cards[0]!)).toContain('有效期: 2026.12.01 09:00:00');
    expect(textOf(cards[0]!)).toContain('到店领取');
    // The pattern is left open at its end because the label of the period menu follows in the same
    // head.
    expect(head(app, 1)).toMatch(/^总计6条，共计金额12\.5元/);
    expect(textOf(pane(app, 1))).toContain('订单金额: 61元');
    expect(textOf(pane(app, 1))).toContain('使用时间: 2026-12-20 10:30:45');
    expect(textOf(pane(app, 1))).toContain('满50元减500积分');
    expect(head(app, 2)).toMatch(/^总计2条/);
    expect(textOf(pane(app, 2))).toContain('领取渠道：到店领取');
    // After page 1 the issued list (2 pages) and the used list (3 pages) can go on, while the
    // claimed list has just the one page.
    expect([footer(app, 0), footer(app, 1), footer(app, 2)]).toEqual(['上拉试试', '上拉试试', '没有更多了']);
  });

  it('pages each list by itself when its own page nears its end', async () => {
    const app = await openData();
    await scrollToEnd(app, 1);
    // The first scroll fetches page 2 and this one page 3, the last.
    await scrollToEnd(app, 1);
    expect(app.sentTo('getHistory').map((r) => r.query.pageNum)).toEqual(['1', '2', '3']);
    expect(app.sentTo('getCouponList')).toHaveLength(1);
    expect(codes(app, 1)).toEqual(['U0-0-1', 'U0-0-2', 'U0-0-3', 'U0-0-4', 'U0-0-5', 'U0-0-6'].map((c) => `卡券编号: ${c}`));
    expect(footer(app, 1)).toBe('没有更多了');
    // Both lists are now at their last page, so a further scroll must leave their request counts
    // at 3 and 1.
    await scrollToEnd(app, 1);
    await scrollToEnd(app, 2);
    expect(app.sentTo('getHistory')).toHaveLength(3);
    expect(app.sentTo('getReceive')).toHaveLength(1);
  });

  it('narrows every request to the chosen source, closes the popup 10 ms later, and ignores the current source', async () => {
    const app = await openData();
    await chooseSource(app, '摇一摇');
    // slice(5) skips the five requests of the opening load. The period stays at 0 when the source
    // changes.
    expect(order(app).slice(5)).toEqual(['getCouponList:1/', 'getCount:1/', 'getHistory:1/0', 'getTotal:1/0', 'getReceive:1/0']);
    const popup = () => app.root().querySelector<HTMLElement>('.data__sources')!;
    const open = () => app.root().querySelector('.data__filter')?.getAttribute('aria-expanded');
    // The clock stops one millisecond short of the delay, then moves on by one, which pins the
    // closing to exactly 10 ms.
    await app.advance(9);
    expect(open()).toBe('true');
    await app.advance(1);
    expect(open()).toBe('false');
    expect(head(app, 0)).toBe('发放200张，剩7张');

    await chooseSource(app, '到店领取');
    expect(app.sentTo('getCount').at(-1)!.query.couponDetailType).toBe('2');
    // Tapping the source already chosen must send nothing: the opening and the two changes make 3
    // × 5 = 15 requests, and the count stays there.
    await app.tap('到店领取', popup());
    expect(cardRequests(app)).toHaveLength(15);
  });

  it('drops the answers for a source that is no longer chosen', async () => {
    // Collects the resolvers of the unanswered requests, so the test decides when the answers for
    // source 0 arrive.
    const held: ((body: object) => void)[] = [];
    // Source 0 is left waiting while another source is answered at once, which makes the older
    // answer come in last.
    const hold = (request: SentRequest) =>
      request.query.couponDetailType === '0' ? new Promise<object>((resolve) => held.push(resolve)) : pagedList(1, usedRow)(request);
    const app = await openData({
      getHistory: hold,
      getTotal: (request) => (request.query.couponDetailType === '0' ? new Promise<object>((resolve) => held.push(resolve)) : { data: 3 }),
    });
    await chooseSource(app, 'Tavoro联盟');
    // The late answers arrive after source 3 has been chosen. Their row would read
    // "Uundefined-undefined-99" with a total of 1, so it could not be mistaken for a row of the
    // new source.
    for (const release of held) release({ data: { list: [usedRow({ query: {} } as SentRequest, 99)], pageNum: 1, isLastPage: true, total: 1 } });
    held.length = 0;
    await app.settle();
    // Two rows, a total of 2 and the amount 3 all come from source 3, so neither the late list nor
    // the late amount got through.
    expect(codes(app, 1)).toEqual(['卡券编号: U3-0-1', '卡券编号: U3-0-2']);
    expect(head(app, 1)).toMatch(/^总计2条，共计金额3元/);
  });

  it('asks for the used and claimed vouchers of the chosen period', async () => {
    // Replies in an array are used up in order. The second amount is an object where a number is
    // expected, and the head then shows 0.
    const app = await openData({ getTotal: [{ data: 12.5 }, { data: { money: 1 } }] });
    // The menu is opened by its current label. The tap is confined to this pane because 全部 also
    // names a source and heads the claimed pane's menu.
    await app.tap('全部', pane(app, 1));
    await app.tap('本周', pane(app, 1).querySelector('.period-menu__list')!);
    // A new period asks again for three of the five: the issued list and its counts take no
    // period, so they are left alone.
    expect(order(app).slice(5)).toEqual(['getHistory:0/2', 'getTotal:0/2', 'getReceive:0/2']);
    expect(app.sentTo('getTotal').at(-1)!.query.status).toBe('2');
    expect(head(app, 1)).toMatch(/^总计6条，共计金额0元本周/);
    expect(head(app, 2)).toMatch(/本周$/);
    expect(codes(app, 1)[0]).toBe('卡券编号: U0-2-1');
  });

  it('returns to the source still shown, with its figures and its paging, when one of its five requests gets no reply', async () => {
    const app = await openData();
    // The first claimed request from here on fails and a later one would succeed.
    app.reply('getReceive', { status: 502, data: '' }, pagedList(1, claimedRow));
    await chooseSource(app, '摇一摇');
    const ticked = () => textOf(app.root().querySelector('.data__source--on')!);
    expect(ticked()).toBe('全部');
    // The change is all or nothing. The count for source 1 would read 200 and its codes would
    // start with U1, yet the screen keeps 100 and the U0 rows.
    expect(head(app, 0)).toBe('发放100张，剩7张');
    expect(codes(app, 1)).toEqual(['卡券编号: U0-0-1', '卡券编号: U0-0-2']);
    expect(app.lastToast()).toBe('网络异常，请稍后重试');
    // Paging must go back as well: the next scroll asks for page 2 of source 0, and its two rows
    // join the two still shown, making 4.
    await scrollToEnd(app, 1);
    expect(app.sentTo('getHistory').at(-1)!.query).toMatchObject({ couponDetailType: '0', pageNum: '2' });
    expect(codes(app, 1)).toHaveLength(4);
  });

  it('returns to the period still shown when the amount of the chosen one is refused, and says why', async () => {
    // This failure is an answer with a message of its own, so the toast shows that message and not
    // the general network text.
    const app = await openData({ getTotal: [{ data: 12.5 }, { error: { message: '金额暂不可用' } }] });
    await app.tap('全部', pane(app, 1));
    await app.tap('本周', pane(app, 1).querySelector('.period-menu__list')!);
    // The list of the new period did arrive, but without its amount it is dropped too: the code is
    // still U0-0-1, not U0-2-1.
    expect(head(app, 1)).toMatch(/^总计6条，共计金额12\.5元全部/);
    expect(codes(app, 1)[0]).toBe('卡券编号: U0-0-1');
    expect(app.lastToast()).toBe('金额暂不可用');
  });

  it('ends a list whose last page is 0, shows the empty pages, and keeps what it shows after errors', async () => {
    const app = await openData({
      getCouponList: { data: { list: [], pageNum: 1, isLastPage: true } },
      getCount: { data: {} },
      getHistory: [{ data: { list: [usedRow({ query: {} } as SentRequest, 1)], pageNum: 1, isLastPage: false, lastPage: 0, total: 1 } }],
      getReceive: { data: { list: [], pageNum: 1, isLastPage: true, total: 0 } },
    });
    expect(head(app, 0)).toBe('发放0张，剩0张');
    expect(textOf(pane(app, 0))).toContain('您还没有发放记录');
    expect(pane(app, 0).querySelector('img')?.getAttribute('src')).toMatch(/his\.png$/);
    // The reply says isLastPage: false together with lastPage: 0. Page 1 is already past 0, so the
    // list counts as ended and invites no further pull.
    expect(footer(app, 1)).toBe('没有更多了');
    expect(textOf(pane(app, 2))).toContain('您还没有领取记录');

    app.reply('getCount', { error: { code: 500, message: '统计暂不可用' } });
    app.reply('getHistory', { error: { code: 500, message: '服务繁忙' } });
    await chooseSource(app, '摇一摇');
    // Two requests of one change fail and both messages must appear; arrayContaining leaves their
    // order open.
    expect(app.toasts()).toEqual(expect.arrayContaining(['统计暂不可用', '服务繁忙']));
    expect(head(app, 0)).toBe('发放0张，剩0张');
  });
});

describe('the test data screen', () => {
  function openMap() {
    return bootApp({
      launchPath: 'pages/map/map',
      storage: signedIn,
      replies: {
        // Each page holds a single row numbered by its page. There is no isLastPage here, so the
        // end must follow from lastPage, and the total of 11 exceeds the two rows so that the head
        // can't be counting rows.
        getHistory: (request) => {
          const page = Number(request.query.pageNum);
          const list = [usedRow(request, page)];
          return { data: { list, pageNum: page, lastPage: 2, total: 11 } };
        },
        getTotal: [{ data: 88.8 }, { data: { sum: 1 } }],
        getCouponList: { data: { list: [{ couponType: 2, orderMoney: 100, couponMoney: 9, couponCount: 40, surplusCount: 28 }], pageNum: 1, lastPage: 1 } },
        getCount: { data: { sendCouponCount: 40 } },
      },
    });
  }

  it('asks with the period in the body, ten a page, and shows both pages', async () => {
    const app = await openMap();
    // Paging travels in the query as strings, while the period and status travel in the body as
    // numbers.
    expect(app.sentTo('getHistory')[0]).toMatchObject({ query: { pageNum: '1', pageSize: '10' }, body: { queryCycle: 0, status: 2 } });
    expect(app.sentTo('getTotal')[0]).toMatchObject({ query: {}, body: { queryCycle: 0, status: 2 } });
    expect(app.sentTo('getCouponList')[0]).toMatchObject({ query: { pageNum: '1', pageSize: '10' }, body: {} });
    expect(app.sentTo('getCount')[0]!.query).toEqual({});
    // The panes are the other way round from the card pack data screen: used first, issued second.
    const [used, issued] = panes(app);
    expect(textOf(used!.querySelector('.list-pane__head')!)).toMatch(/^总计11条，共计金额88\.8元全部/);
    expect(textOf(used!)).toContain('订单金额：61元');
    expect(textOf(used!)).toContain('订单编号:TV1');
    expect(textOf(used!)).toContain('使用时间:2026-12-20 10:30');
    // The row's time is cut to the minute; its seconds (45) must not show.
    expect(textOf(used!)).not.toContain('10:30:45');
    expect(textOf(issued!.querySelector('.list-pane__head')!)).toBe('发放40张，剩张');
    expect(textOf(issued!)).toContain('满100打9折');
    // The row has no claimed count, so the screen works it out from the issued and the remaining
    // ones: 40 − 28 = 12.
    expect(textOf(issued!)).toContain('领取12张，剩28张');
    expect(app.has('使用记录')).toBe(true);
    expect(app.has('发放记录')).toBe(true);
  });

  it('starts the used list again for a new period, and pages to its last page', async () => {
    const app = await openMap();
    await scrollToEnd(app, 0);
    // Page 2 is the last, so this second scroll asks for nothing.
    await scrollToEnd(app, 0);
    expect(app.sentTo('getHistory').map((r) => r.query.pageNum)).toEqual(['1', '2']);
    expect(pane(app, 0).querySelector('.list-footer')?.textContent?.trim()).toBe('没有更多了');
    await app.tap('全部', pane(app, 0));
    await app.tap('今日', pane(app, 0).querySelector('.period-menu__list')!);
    // Page 2 was loaded before, so pageNum 1 shows that the new period starts its paging over.
    expect(app.sentTo('getHistory').at(-1)).toMatchObject({ query: { pageNum: '1' }, body: { queryCycle: 1, status: 2 } });
    expect(app.sentTo('getTotal').at(-1)!.body).toEqual({ queryCycle: 1, status: 2 });
    expect(textOf(pane(app, 0).querySelector('.list-pane__head')!)).toMatch(/共计金额0元今日/);
    // The new first page replaces the two rows of the old period and is not added to them.
    expect(pane(app, 0).querySelectorAll('.voucher-row')).toHaveLength(1);
  });

  it('returns to the period still shown, with its rows and amount, when the new one gets no reply', async () => {
    const app = await openMap();
    // Loads page 2 first, so that the return must keep two pages of rows and not just a fresh
    // first page.
    await scrollToEnd(app, 0);
    app.reply('getHistory', { status: 502, data: '' });
    await app.tap('全部', pane(app, 0));
    await app.tap('本月', pane(app, 0).querySelector('.period-menu__list')!);
    // The second amount reply would read as 0, so 88.8 beside 全部 shows that the old amount was
    // kept along with the old period.
    expect(textOf(pane(app, 0).querySelector('.list-pane__head')!)).toBe('总计11条，共计金额88.8元全部');
    expect(pane(app, 0).querySelectorAll('.voucher-row')).toHaveLength(2);
    expect(app.lastToast()).toBe('网络异常，请稍后重试');
  });
});
