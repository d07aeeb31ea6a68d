// The transaction details, their type filter and the bill detail.
import { describe, expect, it } from 'vitest';
import type { BillRecordWire as Bill } from '@contract/bills';
import { bootApp, type Harness, type SentRequest } from '../support/app';

/**
 * Names by type. Type 2 is left out, so it is called 其他 and can show what becomes of a type no
 * filter entry covers.
 */
const NAMES: Record<number, string> = { 1: '订单收款', 3: '拉新奖励', 5: '提现', 8: '技术服务费', 9: '提现退回', 12: '推广费用' };

/**
 * orderAmount, payAmount and getPoints are all different, so a test can tell from the figure on
 * screen which field was used.
 */
const bill = (id: number, type: number): Bill => ({
  id,
  type,
  typeName: NAMES[type] ?? '其他',
  createTime: '2024-05-07 10:20:30',
  orderAmount: 12.5,
  payAmount: 10,
  getPoints: 25,
  traderSub: '顾客 138****0001',
  orderId: `TV${id}`,
});

/** `pages` pages of 15 bills; on each page the first `matching` are withdrawals (type 5), the rest orders. */
const pagedBills = (pages: number, matching: number) => (request: SentRequest) => {
  // The page comes as text; as a number it gives ids that differ between pages, 100 to 114 for
  // page 1 and 200 to 214 for page 2.
  const page = Number(request.query.pageNum);
  const list = Array.from({ length: 15 }, (_, i) => bill(page * 100 + i, i < matching ? 5 : 1));
  return { data: { list, pageNum: page, pages, total: pages * 15 } };
};

/**
 * An empty dateTime drops the query, which opens the screen without a day.
 */
function openDetailed(getDetailed: unknown, dateTime = '2024-05-07', os: 'ios' | 'android' = 'android') {
  return bootApp({
    launchPath: `pages/detailed/detailed${dateTime ? `?dateTime=${dateTime}` : ''}`,
    storage: { token: 't', is_show: 1 },
    replies: { getDetailed: getDetailed as object },
    os,
  });
}

const rows = (app: Harness) => [...app.root().querySelectorAll('.bill-row')];
const rowTypes = (app: Harness) => rows(app).map((row) => row.querySelector('.bill-row__name')!.textContent);
const pagesAsked = (app: Harness) => app.sentTo('getDetailed').map((request) => request.query.pageNum);
/**
 * Trimmed because the text is compared as a whole; undefined if the footer is not drawn.
 */
const footer = (app: Harness) => app.root().querySelector('.list-footer')?.textContent?.trim();
const overlay = () => document.querySelector<HTMLElement>('.van-overlay')!;
/**
 * Overlay and filter entries are looked up in the document, unlike the rows, which are searched
 * below the app's root.
 */
const chosen = () => [...document.querySelectorAll('.bill-filter__entry--on')].map((el) => el.textContent);

/**
 * Picks the main entry, then the finer one if given, and confirms. Without a second entry the
 * finer choice stays on the 全部 of that group. The 30 ms let the timers behind the confirm run
 * before a test counts rows.
 */
async function applyFilter(app: Harness, first: string, second?: string) {
  await app.tap('筛选');
  await app.tap(first);
  if (second) await app.tap(second);
  await app.tap('确定');
  await app.advance(30);
}

describe('transaction details', () => {
  // The title keeps the zero of the month and drops that of the day, so 2021-05-07 reads 05月7日.
  // The 17th shows that a two-digit day is left whole.
  it.each([
    ['2021-05-07', '05月7日'],
    ['2021-05-17', '05月17日'],
    ['', '收支明细'],
  ])('opened on %j are titled %s and ask for that day, page 1 of 15, quietly', async (dateTime, title) => {
    const app = await openDetailed(pagedBills(1, 0), dateTime);
    expect(app.root().querySelector('.books-bar__title')!.textContent).toBe(title);
    const [sent] = app.sentTo('getDetailed');
    expect(sent).toMatchObject({ method: 'GET', query: { type: '0', pageNum: '1', pageSize: '15' } });
    // Without a day the parameter may be missing or empty; both count as the same here.
    expect(sent!.query.dataTime ?? '').toBe(dateTime);
    // The list reports its own state in the footer, so no loading layer may be up.
    expect(app.fake.loading.shown).toBe(false);
    expect(rows(app)).toHaveLength(15);
    expect(footer(app)).toBe('没有更多了');
  });

  it('draw their bar 48 high on Android and 44 on iOS, and open the filter just under it', async () => {
    for (const [os, height] of [['android', 48], ['ios', 44]] as const) {
      const app = await openDetailed(pagedBills(1, 0), '2024-05-07', os);
      const bar = app.root().querySelector<HTMLElement>('.books-bar')!;
      // The bar adds 20 to the height of the system's own part: 68 px on Android, 64 px on iOS.
      expect(bar.style.height).toBe(`${20 + height}px`);
      await app.tap('筛选');
      // The popup starts exactly where the bar ends. If the two were worked out apart and
      // differed, there would be a gap or the bar would be covered.
      expect(document.querySelector<HTMLElement>('.bill-filter')!.style.top).toBe(`${20 + height}px`);
      expect(app.root().querySelector('.fold-button__arrow--open')).not.toBeNull();
    }
  });

  it('page on at the bottom, and ask for nothing once the last page is in', async () => {
    const app = await openDetailed(pagedBills(2, 0));
    expect(footer(app)).toBe('上拉试试');
    await app.reachBottom();
    expect(pagesAsked(app)).toEqual(['1', '2']);
    expect(rows(app)).toHaveLength(30);
    expect(footer(app)).toBe('没有更多了');
    // A second arrival at the bottom has to leave the requests as they were; page 3 does not
    // exist.
    await app.reachBottom();
    expect(pagesAsked(app)).toEqual(['1', '2']);
  });

  it('under "支出" / "提现" load all 4 pages by themselves when 3 of each 15 match, and end with 12 withdrawals', async () => {
    const app = await openDetailed(pagedBills(4, 3));
    // Each page adds 3 withdrawals: 3, 6, 9, 12. As 15 is not reached, the loading runs on to page
    // 4 and the last page stops it, without a scroll.
    await applyFilter(app, '支出', '提现');
    expect(pagesAsked(app)).toEqual(['1', '2', '3', '4']);
    expect(rowTypes(app)).toEqual(Array(12).fill('提现'));
    expect(footer(app)).toBe('没有更多了');
    expect(app.root().querySelector('.fold-button__arrow--open')).toBeNull();
  });

  it('fill up also under "全部" when a page holds fewer than 15 records', async () => {
    // One record per page, so even with nothing filtered out the list stays short of 15 and has to
    // go on to page 3.
    const short = (request: SentRequest) => {
      const page = Number(request.query.pageNum);
      return { data: { list: [bill(page, 1)], pageNum: page, pages: 3 } };
    };
    const app = await openDetailed(short);
    expect(pagesAsked(app)).toEqual(['1', '2', '3']);
  });

  it('stop filling up at a page that fails, show "上拉试试", and try that page again at the bottom', async () => {
    const server = pagedBills(3, 3);
    let failures = 1;
    const app = await openDetailed((request: SentRequest) => {
      // The counter is touched only for page 2, because && stops before it on other pages. The
      // first request for page 2 finds 1 and fails, the second finds 0 and is served.
      if (request.query.pageNum === '2' && failures-- > 0) return { error: { code: 500, message: '系统繁忙' } };
      return server(request);
    });
    await applyFilter(app, '支出');
    // A failed page must end the filling up; going straight on would either repeat page 2 without
    // end or skip its records.
    expect(pagesAsked(app)).toEqual(['1', '2']);
    expect(app.toasts()).toEqual(['系统繁忙']);
    expect(footer(app)).toBe('上拉试试');
    expect(rows(app)).toHaveLength(3);
    await app.reachBottom();
    // Page 2 is asked for again rather than page 3, so no record is lost. It brings the count to
    // 6, still under 15, and page 3 follows by itself.
    expect(pagesAsked(app)).toEqual(['1', '2', '2', '3']);
    expect(rows(app)).toHaveLength(9);
  });

  it('after a request that gets no reply keep what they show and offer the next try', async () => {
    const server = pagedBills(2, 0);
    let calls = 0;
    const app = await openDetailed((request: SentRequest) => {
      calls += 1;
      // Counts requests, not pages: the opening is number 1, the first arrival at the bottom
      // number 2, which gets no usable reply, and the next one succeeds.
      if (calls === 2) return { status: 502, data: '' };
      return server(request);
    });
    await app.reachBottom();
    expect(rows(app)).toHaveLength(15);
    expect(footer(app)).toBe('上拉试试');
    await app.reachBottom();
    expect(rows(app)).toHaveLength(30);
  });

  it('with nothing loaded after a failure offer "重新加载"', async () => {
    // The failure hits page 1, so there is no list to keep and the screen offers a button instead
    // of the footer.
    const app = await openDetailed([{ error: { message: '网络开小差' } }, pagedBills(1, 0)]);
    expect(app.has('账单加载失败')).toBe(true);
    await app.tap('重新加载');
    expect(rows(app)).toHaveLength(15);
  });

  it('keep types 1, 3, 9 under "收入" / "全部", 5, 8, 12 under "支出" / "全部", and 9 under no single income entry', async () => {
    // The position serves as id. Of the seven records three are income, three outlay, and type 2
    // belongs to neither, so it shows up only under 全部.
    const mixed = { data: { list: [1, 3, 5, 8, 9, 12, 2].map((type, i) => bill(i, type)), pageNum: 1, pages: 1 } };
    const app = await openDetailed(mixed);
    await applyFilter(app, '收入');
    expect(rowTypes(app)).toEqual(['订单收款', '拉新奖励', '提现退回']);
    await applyFilter(app, '支出');
    expect(rowTypes(app)).toEqual(['提现', '技术服务费', '推广费用']);
    // Type 9 counts as income under 全部 of that group, yet must vanish once one kind of income is
    // picked.
    await applyFilter(app, '收入', '订单收款');
    expect(rowTypes(app)).toEqual(['订单收款']);
    await applyFilter(app, '全部');
    expect(rows(app)).toHaveLength(7);
  });

  it('drop a choice closed without "确定", and "重置" keeps the popup open with the list as it was', async () => {
    const app = await openDetailed(pagedBills(1, 3));
    await app.tap('筛选');
    await app.tap('支出');
    await app.tap('提现');
    expect(chosen()).toEqual(['支出', '提现']);
    // A tap beside the popup closes it. The choice was only a draft until 确定, so all 15 rows stay.
    overlay().click();
    await app.advance(200);
    expect(rows(app)).toHaveLength(15);
    await app.tap('筛选');
    // The reopened popup starts from the filter in force, not from the draft left behind, and the
    // finer entries are gone with it.
    expect(chosen()).toEqual(['全部']);
    expect(app.has('支出分类')).toBe(false);

    await app.tap('收入');
    expect(app.has('收入分类')).toBe(true);
    await app.tap('重置');
    expect(chosen()).toEqual(['全部']);
    // 重置 changes the draft alone: the popup stays open and the list waits for a confirm.
    expect(document.querySelector<HTMLElement>('.bill-filter')!.style.display).not.toBe('none');
    expect(rows(app)).toHaveLength(15);
  });

  it('hand a row to the bill detail, which shows the same figures', async () => {
    // The space, the star and the & in the name test the way through the address, where a bare &
    // would end the parameter after 李*.
    const app = await openDetailed({ data: { list: [bill(7, 1), { ...bill(8, 5), createTime: '2024-05-07 09:00:00', traderSub: '支付宝 李*&明' }], pageNum: 1, pages: 1 } });
    const row = rows(app)[1] as HTMLElement;
    expect(row.textContent).toContain('-12.5元');
    row.click();
    await app.settle();
    expect(app.screen()).toBe('pages/detailed/bill');
    expect(app.stack().at(-1)).toContain('traderSub=%E6%94%AF%E4%BB%98%E5%AE%9D%20%E6%9D%8E*%26%E6%98%8E');
    expect(app.text()).toContain('-12.5');
    expect(app.text()).toContain('提现(元)');
    // The figure is orderAmount, 12.5, and not payAmount, which is 10 in this record. The 25
    // points it carries are not shown for a withdrawal.
    expect(app.text()).toContain('支付金额（元）￥12.50');
    expect(app.text()).not.toContain('获得积分');
    expect(app.text()).toContain('交易对象支付宝 李*&明');
    expect(app.text()).toContain('交易时间2024-05-07 09:00:00');
    expect(app.text()).toContain('订单号TV8');
  });
});

/**
 * The query is taken as written, so the caller encodes the values, or breaks them on purpose.
 */
function openBill(query: string) {
  return bootApp({ launchPath: `pages/detailed/bill?${query}`, storage: { token: 't', is_show: 1 } });
}

describe('bill detail', () => {
  it('of an order shows what was gained in money and in points', async () => {
    // Three amounts in three places: 30 in the headline, 20.5 as 20.50 in the money line and 950
    // in the points line.
    const app = await openBill('type=1&typeName=%E8%AE%A2%E5%8D%95%E6%94%B6%E6%AC%BE&orderAmount=30&payAmount=20.5&getPoints=950&orderId=TV1');
    expect(app.text()).toContain('+30');
    expect(app.text()).toContain('订单收款(元)');
    expect(app.text()).toContain('获得金额（元）20.50');
    expect(app.text()).toContain('获得积分（分）950');
    expect(app.root().querySelector('.bill__icon')?.getAttribute('src')).toContain('detail6');
  });

  it('of a type it does not know shows points, no picture and "(分)"', async () => {
    // Without a known type the headline falls back to getPoints, hence +30 and the unit 分.
    const app = await openBill('type=77&typeName=%E5%85%B6%E4%BB%96&getPoints=30');
    expect(app.root().querySelector('.bill__amount')!.textContent).toBe('+30');
    expect(app.text()).toContain('其他(分)');
    expect(app.root().querySelector('.bill__icon')).toBeNull();
  });

  it('with a broken encoding shows that field empty, the others as sent', async () => {
    // The name ends in the middle of a percent sequence, on which decodeURIComponent throws. Each
    // field therefore has to fail alone, or the good ones would be lost as well.
    const app = await openBill('type=3&typeName=%E6%8B%89%E6%96%B0%E5%A5%96%E5%8A%B1&traderSub=%E4%B&getPoints=5');
    expect(app.text()).toContain('拉新奖励(分)');
    const values = [...app.root().querySelectorAll('.bill__item dd')].map((el) => el.textContent);
    // Only the points and the type name have a value; the broken name reads as empty, just like
    // the fields that were not sent.
    expect(values).toEqual(['5', '拉新奖励', '', '', '']);
  });

  it('leads to customer service', async () => {
    const app = await openBill('type=1');
    await app.tap('联系客服');
    expect(app.screen()).toBe('pages/service/service');
  });
});
