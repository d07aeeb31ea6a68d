// The progress of a withdrawal and the history of all of them.
import { describe, expect, it } from 'vitest';
import { bootApp, type Harness, type Reply, type SentRequest } from '../support/app';

/**
 * Boots the app at the progress or the history screen with scripted replies, then checks what the
 * top screen draws, which requests went out and where a tap leads. A list of replies is used up in
 * order, one per request, and its last reply answers every later one, so a list steers polls and
 * retries. Polling waits for the fake clock. Status 1 leaves the payment and update times empty,
 * so the last stage has no time to draw.
 */
const record = (payStatus: number, extra: object = {}) => ({
  data: {
    payStatus,
    remark: '',
    createTime: '2024-05-01 09:30:00',
    payTime: payStatus === 1 ? '' : '2024-05-01 10:00:00',
    updateTime: payStatus === 1 ? '' : '2024-05-01 11:00:00',
    totalMoney: 105.29,
    type: 2,
    ...extra,
  },
});

function openSpeed(reply: Reply<'LoadById'> | Reply<'LoadById'>[]) {
  return bootApp({ launchPath: 'pages/withdrawal/speed?id=501', storage: { token: 't', is_show: 1 }, replies: { LoadById: reply } });
}

/**
 * Reduces every stage to its state word, for example "steps__stage steps__stage--clock" to
 * "clock". It relies on these two classes standing alone and in this order; an extra class would
 * stay in the result.
 */
const nodes = (app: Harness) => [...app.root().querySelectorAll('.steps__stage')].map((el) => el.className.replace('steps__stage steps__stage--', ''));
const stageText = (app: Harness, n: number) => app.root().querySelectorAll('.steps__stage')[n]!.textContent.replace(/\s+/g, '');

describe('the progress screen', () => {
  it('under review: a clock at the review, the last stage grey and without a time', async () => {
    const app = await openSpeed(record(1));
    expect(app.sentTo('LoadById').map((r) => [r.method, r.query])).toEqual([['POST', { id: '501' }]]);
    expect(app.fake.loading.shown).toBe(false);
    expect(nodes(app)).toEqual(['done', 'clock', 'open']);
    expect(stageText(app, 0)).toBe('发起提现申请2024-05-0109:30:00');
    expect(stageText(app, 1)).toBe('平台审核处理审核时间约0-24小时');
    expect(stageText(app, 2)).toBe('到账成功');
    expect(app.text()).toContain('提现金额(元)105.29');
    expect(app.text()).toContain('提现方式 支付宝');
  });

  // The last stage takes updateTime (11:00), not payTime (10:00), and status 3 adds the remark as
  // the reason. Status 2 has a time as well but stays open.
  it.each([
    [0, ['done', 'done', 'success'], '到账成功2024-05-0111:00:00'],
    [3, ['done', 'done', 'failure'], '到账失败2024-05-0111:00:00收款账户校验未通过'],
    [2, ['done', 'done', 'open'], '到账成功2024-05-0111:00:00'],
  ])('status %i draws %j', async (status, drawn, last) => {
    const app = await openSpeed(record(status, { remark: status === 3 ? '收款账户校验未通过' : '', type: 3 }));
    expect(nodes(app)).toEqual(drawn);
    expect(stageText(app, 2)).toBe(last);
    expect(app.text()).toContain('微信钱包');
  });

  it('asks every 3 seconds until the withdrawal is final, and stops when the screen is left', async () => {
    // Status 1 answers the opening request, 2 the poll at 3 s and 0 the one at 6 s.
    const app = await openSpeed([record(1), record(2), record(0)]);
    await app.advance(3000);
    expect(nodes(app)).toEqual(['done', 'done', 'open']);
    await app.advance(3000);
    expect(nodes(app)).toEqual(['done', 'done', 'success']);
    // Ten more intervals would repeat the last reply and draw the same stages, so only the request
    // count can show that polling ended.
    await app.advance(30_000);
    expect(app.sentTo('LoadById')).toHaveLength(3);

    const open = await openSpeed(record(1));
    // Status 1 is not final, so a timer that outlived the screen would keep asking; the count has
    // to stay at the opening request.
    await open.systemBack();
    await open.advance(30_000);
    expect(open.sentTo('LoadById')).toHaveLength(1);
  });

  it('keeps what it shows after an error, toasts it, and offers a retry when nothing could be shown', async () => {
    const app = await openSpeed([{ error: { code: 404, message: '提现记录不存在' } }, record(1)]);
    expect(app.lastToast()).toBe('提现记录不存在');
    expect(app.text()).toContain('重新加载');
    await app.tap('重新加载');
    expect(nodes(app)).toEqual(['done', 'clock', 'open']);
  });
});

/**
 * The key carries the day and its total, separated by a comma; the caller gives the total, it is
 * not summed from the rows of 12.5.
 */
const day = (key: string, rows: { id: number; type: number; payStatus: number }[]) => ({
  key,
  historyRespList: rows.map((row) => ({ ...row, createTime: '2024-05-01 09:30:00', totalMoney: 12.5 })),
});

/** 25 days over three pages of ten. */
const pagedHistory = (request: SentRequest) => {
  const page = Number(request.query.pageNum);
  // Page 3 gives 5 days, so 10 + 10 + 5 match the total of 25. The page number is part of each key
  // and id (page 2, n = 3: day 2024-02-13, id 203), which keeps the days distinct.
  const count = page < 3 ? 10 : 5;
  return { data: { total: 25, rows: Array.from({ length: count }, (_, n) => day(`2024-0${page}-${10 + n},12.50`, [{ id: page * 100 + n, type: 2, payStatus: 0 }])) } };
};

function openHistory(reply: Reply<'withdRawalHistory'> | Reply<'withdRawalHistory'>[]) {
  return bootApp({ launchPath: 'pages/history/history', storage: { token: 't', is_show: 1 }, replies: { withdRawalHistory: reply, LoadById: record(1) } });
}

const footer = (app: Harness) => app.root().querySelector('.list-footer')?.textContent?.trim();

describe('the history screen', () => {
  it('groups by day with the day total, names and marks each row, and opens its progress', async () => {
    const app = await openHistory({
      data: {
        total: 1,
        rows: [day('2024-05-01,25.00', [{ id: 1, type: 2, payStatus: 0 }, { id: 2, type: 3, payStatus: 3 }, { id: 3, type: 9, payStatus: 2 }])],
      },
    });
    expect(app.sentTo('withdRawalHistory')[0]!.query).toEqual({ pageNum: '1', pageSize: '10' });
    // The three rows add up to 37.50, so 25.00 can only come from the key.
    expect(app.text()).toContain('2024-05-01共提现:25.00元');
    const rows = [...app.root().querySelectorAll('.row')].map((row) => row.textContent.replace(/\s+/g, ''));
    expect(rows).toEqual(['支付宝提现2024-05-0109:30:00-12.5元提现成功', '微信提现2024-05-0109:30:00-12.5元提现失败', '2024-05-0109:30:00-12.5元审核中']);
    expect(app.root().querySelectorAll('.row')[2]!.querySelector('img')).toBeNull();
    expect(app.root().querySelector('.row__status--failed')!.textContent).toBe('提现失败');
    expect(footer(app)).toBe('没有更多了');
    await app.tap('微信提现');
    expect(app.stack().at(-1)).toBe('/pages/withdrawal/speed?id=2&isBack=1');
  });

  it('pages through 25 days in three pages and then loads nothing more', async () => {
    const app = await openHistory(pagedHistory);
    expect(footer(app)).toBe('上拉试试');
    await app.reachBottom();
    await app.reachBottom();
    expect(footer(app)).toBe('没有更多了');
    // pagedHistory would answer a page 4 with 5 more days, so a needless request would break both
    // checks below.
    await app.reachBottom();
    expect(app.sentTo('withdRawalHistory').map((r) => r.query.pageNum)).toEqual(['1', '2', '3']);
    expect(app.root().querySelectorAll('.day')).toHaveLength(25);
  });

  it('says so when there is nothing, and shows what a pull-down then finds', async () => {
    const app = await openHistory([{ data: { total: 0, rows: [] } }, { data: { total: 1, rows: [day('2024-05-02,1.00', [{ id: 9, type: 2, payStatus: 1 }])] } }]);
    expect(app.text()).toContain('您还没有提现记录');
    expect(footer(app)).toBeUndefined();
    const refreshing = await app.pullDown();
    expect(refreshing.value).toBe(false);
    expect(app.text()).toContain('2024-05-02');
    expect(app.text()).not.toContain('您还没有提现记录');
  });
});
