// The date bill, the statistics and the asset details.
import { describe, expect, it, vi } from 'vitest';
import { bootApp, type Harness, type Reply, type SentRequest } from '../support/app';

/**
 * Stored before boot by the openers below, so each screen starts with a token already in its
 * storage.
 */
const SESSION = { token: 't', is_show: 1 };

/**
 * Builds one record of the date bill. The name follows from the type: 5 gives 提现, 3 gives 拉新奖励 and
 * any other type 订单收款, so bill(2, 1) is an order numbered TV2.
 */
const bill = (id: number, type: number) => ({
  id,
  type,
  typeName: type === 5 ? '提现' : type === 3 ? '拉新奖励' : '订单收款',
  createTime: '2024-06-05 10:00:00',
  orderAmount: 20,
  payAmount: 20,
  getPoints: 20,
  traderSub: '顾客',
  orderId: `TV${id}`,
});

/** Pages of 15 of the day asked for; the first `matching` of each page are withdrawals. */
const dayPages = (pages: number, matching = 0) => (request: SentRequest) => {
  // The query carries text, so the page is turned into a number before it enters the ids. Page 2
  // then yields ids 200 to 214, which cannot collide with the 100 to 114 of page 1.
  const page = Number(request.query.pageNum);
  return { data: { list: Array.from({ length: 15 }, (_, i) => bill(page * 100 + i, i < matching ? 5 : 1)), lastPage: pages } };
};

/**
 * Totals that come with a day. The three figures differ from one another, so a value under the
 * wrong label would fail the first test.
 */
const TOTALS = { data: { traderCount: 12, income: 5230.5, outlay: 30 } };

/**
 * The clock is set before the boot because the screen takes its first day and the length of the
 * day strip from it. Months count from 0 in Date, so the default is 5 June 2024, 10:00.
 */
function openDateBill(shopBillInfo: unknown = dayPages(1), now = new Date(2024, 5, 5, 10, 0)) {
  vi.setSystemTime(now);
  return bootApp({
    launchPath: 'pages/detailed/dateBill',
    storage: SESSION,
    replies: { shopBillInfo: shopBillInfo as object, shopBillHistoryCount: TOTALS },
  });
}

/**
 * The strip as numbers, in the order shown, so a test can compare both its length and its last
 * day.
 */
const days = (app: Harness) => [...app.root().querySelectorAll('.day-strip__day')].map((el) => Number(el.textContent));
/**
 * With no day marked, this gives NaN, which equals no day, so a missing mark fails a comparison
 * instead of passing as 0.
 */
const chosenDay = (app: Harness) => Number(app.root().querySelector('.day-strip__day--on')?.textContent);
/**
 * Joins day and page as they were sent, such as 2024-06-5#2. The day stays text on purpose:
 * 2024-06-05 and 2024-06-5 are the same day, but the tests tell the two spellings apart.
 */
const recordDays = (app: Harness) => app.sentTo('shopBillInfo').map((request) => `${request.query.dataTime}#${request.query.pageNum}`);
const rows = (app: Harness) => app.root().querySelectorAll('.bill-row').length;

/**
 * Compares the whole text, so day 1 does not hit day 11. A day the strip does not offer makes the
 * click throw, which ends the test at the right place.
 */
async function tapDay(app: Harness, day: number) {
  const button = [...app.root().querySelectorAll<HTMLElement>('.day-strip__day')].find((el) => el.textContent === String(day))!;
  button.click();
  await app.settle();
}

/** Replies the test settles itself, by the order of their requests. */
function held() {
  // The executor of a Promise runs at once, so the position of a resolver in this array is the
  // number of its request, counted from 0. That lets a test answer request 1 before request 0;
  // releasing a request that was not yet made throws.
  const waiting: ((body: object) => void)[] = [];
  return {
    reply: () => new Promise<object>((resolve) => waiting.push(resolve)),
    release: (request: number, body: object) => waiting[request]!(body),
  };
}

describe('date bill', () => {
  it('opens on today: its title, the month, the days up to today, and the day asked for with two digits', async () => {
    const app = await openDateBill();
    expect(app.root().querySelector('.books-bar__title')!.textContent).toBe('06月05日');
    expect(app.has('2024年06月')).toBe(true);
    expect(days(app)).toEqual([1, 2, 3, 4, 5]);
    expect(chosenDay(app)).toBe(5);
    // Numbers leave as text in the query, hence '0', '1' and '15'. Totals and records must name
    // the same day and type, or the head would not belong to the list.
    expect(app.sentTo('shopBillHistoryCount')[0]!.query).toMatchObject({ dataTime: '2024-06-05', type: '0' });
    expect(app.sentTo('shopBillInfo')[0]!.query).toMatchObject({ dataTime: '2024-06-05', type: '0', pageNum: '1', pageSize: '15' });
    expect(app.text()).toContain('收款笔数(笔)12');
    expect(app.text()).toContain('实收金额(元)5230.5');
    expect(app.text()).toContain('支出(元)30');
    expect(rows(app)).toBe(15);
  });

  it('asks for a tapped day with its plain number and drops the filter; a tap on the chosen day does nothing', async () => {
    // Three of the 15 records are withdrawals, so 3 rows mean the filter is on and 15 mean it is
    // off.
    const app = await openDateBill(dayPages(1, 3));
    await app.tap('筛选');
    await app.tap('支出');
    await app.tap('确定');
    // The filtered rows are counted only after the timers have moved on by 30 ms.
    await app.advance(30);
    expect(rows(app)).toBe(3);
    // Day 5 is already chosen. Had this tap sent anything, the list of days asked for below would
    // hold three entries instead of two.
    await tapDay(app, 5);
    await tapDay(app, 3);
    expect(recordDays(app)).toEqual(['2024-06-05#1', '2024-06-3#1']);
    expect(app.sentTo('shopBillHistoryCount').map((r) => r.query.dataTime)).toEqual(['2024-06-05', '2024-06-3']);
    expect(rows(app)).toBe(15);
    // Opening the popup again shows that the choice itself went back to 全部, not just the rows. Its
    // entries are searched in the whole document, not below the app's root.
    await app.tap('筛选');
    expect([...document.querySelectorAll('.bill-filter__entry--on')].map((el) => el.textContent)).toEqual(['全部']);
  });

  it('never shows one day\'s records under another day, and a day stays tappable after a failed request', async () => {
    const server = held();
    // Both requests stay open: number 0 is the opening day 5, number 1 the tapped day 2.
    const app = await openDateBill(server.reply);
    await tapDay(app, 2);
    // The later request is answered first, so day 2 is on screen when the reply for day 5 arrives.
    server.release(1, { data: { list: [bill(2, 1)], lastPage: 1 } });
    await app.settle();
    // This late reply holds two records against one for day 2. If the screen took it over, the
    // count below would be 2.
    server.release(0, { data: { list: [bill(5, 1), bill(6, 1)], lastPage: 1 } });
    await app.settle();
    expect(rows(app)).toBe(1);
    expect(chosenDay(app)).toBe(2);

    // The replies are used up in order: day 4 gets the error, day 1 the full page. A screen still
    // waiting after the error would ignore the second tap.
    app.reply('shopBillInfo', { error: { message: '查询失败' } }, dayPages(1));
    await tapDay(app, 4);
    expect(app.toasts()).toContain('查询失败');
    await tapDay(app, 1);
    expect(chosenDay(app)).toBe(1);
    expect(rows(app)).toBe(15);
  });

  it('loads further pages as its list nears its end; under "全部" nothing beyond page 1 by itself', async () => {
    // The 3 withdrawals per page play no part here: under 全部 page 1 already brings 15 rows, enough
    // for the screen to stop by itself.
    const app = await openDateBill(dayPages(3, 3));
    expect(recordDays(app)).toEqual(['2024-06-05#1']);
    // Nothing has a real size in the test, so the bare scroll event is what makes the list check
    // its end and ask for page 2.
    app.root().querySelector('.date-bill__list')!.dispatchEvent(new Event('scroll'));
    await app.settle();
    // Only the screen's first requests write the day with two digits.
    expect(recordDays(app)).toEqual(['2024-06-05#1', '2024-06-5#2']);
    expect(rows(app)).toBe(30);
  });

  it('under "支出" fills up page after page until 15 records pass or the last page is in', async () => {
    // With 3 matches on each page the count runs 3, 6, 9, 12. It never gets to 15, so the last
    // page is what ends the loading; a loop without that second condition would ask for page 5.
    const app = await openDateBill(dayPages(4, 3));
    await app.tap('筛选');
    expect(app.has('选择筛选项')).toBe(true);
    await app.tap('支出');
    await app.tap('确定');
    await app.advance(30);
    expect(recordDays(app)).toEqual(['2024-06-05#1', '2024-06-5#2', '2024-06-5#3', '2024-06-5#4']);
    expect(rows(app)).toBe(12);
  });

  it('shows nothing while the day loads, then "没有账单数据" for a day without records', async () => {
    const server = held();
    const app = await openDateBill(server.reply);
    // An empty list means two things: not loaded yet or no records. The text may appear only in
    // the second case, so it is checked while the reply is still held.
    expect(app.has('没有账单数据')).toBe(false);
    server.release(0, { data: { list: [], lastPage: 0 } });
    await app.settle();
    expect(app.has('没有账单数据')).toBe(true);
  });

  it('picks a month: February of a leap year offers 29 days, day 1 chosen, asked for as 2024-02-1', async () => {
    const app = await openDateBill();
    await app.tap('2024年06月');
    // The picker's items are found by their exact text, month with two digits and 月, anywhere in
    // the document.
    const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent === '02月')!;
    option.click();
    // Gives the picker column 400 ms to finish its move before the choice is confirmed.
    await app.advance(400);
    // Today is in June 2024, so later months of that year must not be on offer.
    expect([...document.querySelectorAll('.van-picker-column__item')].map((el) => el.textContent)).not.toContain('07月');
    await app.tap('确认');
    expect(app.has('2024年02月')).toBe(true);
    // 2024 is divisible by 4 and not by 100, so February has 29 days. The month is over, so the
    // strip runs to its end, not to today's date.
    expect(days(app)).toHaveLength(29);
    expect(chosenDay(app)).toBe(1);
    // Only the last request counts here, since the opening day was asked for before. The day is
    // written without a leading zero, the month with one.
    expect(recordDays(app).at(-1)).toBe('2024-02-1#1');
  });

  it('picking the current month again offers the days up to today, day 1 chosen', async () => {
    const app = await openDateBill();
    await app.tap('2024年06月');
    // Confirmed without moving a column, so the month stays June. The strip still ends at today,
    // the 5th, but the choice moves from day 5 to day 1.
    await app.tap('确认');
    expect(days(app)).toEqual([1, 2, 3, 4, 5]);
    expect(chosenDay(app)).toBe(1);
  });

  // A day consists of records and totals, and either one failing is enough to go back. In the
  // third row the records do arrive and must still not be shown, as they would stand under totals
  // of another day.
  it.each([
    { name: 'records without a reply', records: { status: 502, data: '' }, sums: TOTALS, toast: '网络异常，请稍后重试' },
    { name: 'records refused', records: { error: { message: '查询失败' } }, sums: TOTALS, toast: '查询失败' },
    { name: 'totals refused', records: dayPages(1), sums: { error: { message: '统计失败' } }, toast: '统计失败' },
  ])('returns to the day still shown, its records and totals, when the tapped day\'s $name', async ({ records, sums, toast }) => {
    const app = await openDateBill();
    // The first reply serves the failing tap, the second the repeated tap further down. The same
    // holds for the totals in the next statement.
    app.reply('shopBillInfo', records, dayPages(1));
    app.reply('shopBillHistoryCount', sums, TOTALS);
    await tapDay(app, 3);
    // The tap moved towards day 3, and the mark has to return to 5 together with the rows and the
    // sums.
    expect(chosenDay(app)).toBe(5);
    expect(rows(app)).toBe(15);
    expect(app.text()).toContain('5230.5');
    expect(app.lastToast()).toBe(toast);
    // The day shown pages on as before, and another tap loads the day.
    await tapDay(app, 3);
    // The same day can be tapped again: after the failure it must not count as the chosen one, or
    // the tap would do nothing.
    expect(chosenDay(app)).toBe(3);
    expect(recordDays(app).at(-1)).toBe('2024-06-3#1');
  });

  it('returns to the month still shown when a picked month fails to load', async () => {
    const app = await openDateBill();
    // Set after the opening day has loaded, so only the request for February fails.
    app.reply('shopBillInfo', { status: 502, data: '' });
    await app.tap('2024年06月');
    const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent === '02月')!;
    option.click();
    await app.advance(400);
    await app.tap('确认');
    expect(app.has('2024年06月')).toBe(true);
    // The strip has to shrink back as well: the 29 days of February under the title of June would
    // offer days that have not come yet.
    expect(days(app)).toEqual([1, 2, 3, 4, 5]);
    expect(chosenDay(app)).toBe(5);
    expect(rows(app)).toBe(15);
    expect(app.lastToast()).toBe('网络异常，请稍后重试');
  });

  it('opens the statistics and a bill', async () => {
    const app = await openDateBill();
    (app.root().querySelector('.bill-row') as HTMLElement).click();
    await app.settle();
    expect(app.screen()).toBe('pages/detailed/bill');
    expect(app.text()).toContain('订单收款(元)');
    await app.systemBack();
    // Both replies are put in place before the tap, because the statistics ask for them as soon as
    // they open.
    app.reply('getStatisticalList', { data: { rows: [] } });
    app.reply('getSpecific', { data: { income: 0, outlay: 0 } });
    await app.tap('统计');
    expect(app.screen()).toBe('pages/detailed/statistical');
  });
});

/**
 * One year with two months, the later month first, since the first one is expected to be open. The
 * amounts have one and three decimals, or none, to show how each is written.
 */
const YEARS = {
  data: {
    rows: [
      {
        year: 2021,
        monthV2RespList: [
          { monthName: 6, monthIncome: 100.126, monthOutlay: 30.1, dayV2RespList: [{ dayName: 5, dayIncome: 100.126, dayOutlay: 30.1 }] },
          { monthName: 5, monthIncome: 8, monthOutlay: 0, dayV2RespList: [{ dayName: 1, dayIncome: 8, dayOutlay: 0 }] },
        ],
      },
    ],
  },
};
/**
 * Totals are cut to two decimals, not rounded: 0.129 shows as 0.12. A month's income is rounded
 * instead, so 100.126 shows as 100.13.
 */
const SPECIFIC = { data: { income: 5242880, outlay: 0.129 } };

/**
 * A single reply or a list of them, used in order. Entries in storage are spread after the session
 * and win over it.
 */
function openStatistics(getStatisticalList: Reply<'getStatisticalList'> | Reply<'getStatisticalList'>[] = YEARS, storage = {}) {
  return bootApp({
    launchPath: 'pages/detailed/statistical',
    storage: { ...SESSION, ...storage },
    replies: { getStatisticalList, getSpecific: SPECIFIC },
  });
}

describe('statistics', () => {
  it('show the totals with thousands, the months with the first one open, and lead from a day to its details', async () => {
    const app = await openStatistics();
    expect(app.sentTo('getStatisticalList')[0]!.query).toMatchObject({ pageNum: '1', pageSize: '20' });
    expect(app.text()).toContain('总收入(元)5,242,880.00');
    expect(app.text()).toContain('总支出(元)0.12');
    expect(app.text()).toContain('2021年');
    expect(app.text()).toContain('6月收入 100.13支出 30.1');
    // Income gets two decimals, 8 becoming 8.00, while outlay is written as it came, 0 staying 0
    // and 30.1 staying 30.1.
    expect(app.text()).toContain('5月收入 8.00支出 0');
    const open = [...app.root().querySelectorAll('.van-collapse-item__title--expanded')].map((el) => el.textContent);
    expect(open).toHaveLength(1);
    expect(open[0]).toContain('6月');
    expect(app.has(/^5号/)).toBe(true);
    // The details screen asks for its list when the day is tapped, so the reply has to be there
    // first.
    app.reply('getDetailed', { data: { list: [], pageNum: 1, pages: 0 } });
    await app.tap('5号');
    // Year, month and day are joined without padding, 2021-6-5, and the title of the next screen
    // keeps them that way.
    expect(app.stack().at(-1)).toBe('/pages/detailed/detailed?dateTime=2021-6-5');
    expect(app.root().querySelector('.books-bar__title')!.textContent).toBe('6月5日');
  });

  it('with no years say "暂无账单" rather than spin on', async () => {
    const app = await openStatistics({ data: { rows: [] } });
    expect(app.has('暂无账单')).toBe(true);
    expect(app.root().querySelector('.statistical__loading')).toBeNull();
    // An empty answer is not stored, so the next opening can ask again instead of repeating the
    // empty list.
    expect(app.stored('getStatisticalList')).toBe('');
  });

  it('after an error show its message and offer "重新加载", storing nothing', async () => {
    // The error is used up by the opening, so the tap on 重新加载 gets the years.
    const app = await openStatistics([{ error: { message: '统计失败' } }, YEARS]);
    expect(app.toasts()).toEqual(['统计失败']);
    expect(app.stored('getStatisticalList')).toBe('');
    await app.tap('重新加载');
    expect(app.text()).toContain('2021年');
  });

  // The three waits lie on both sides of a minute: after 0 and 59 s the stored years are used
  // again, after 61 s they are asked for a second time. The totals are never taken from storage.
  it.each([
    [0, 1],
    [59_000, 1],
    [61_000, 2],
  ])('opened again %i ms later ask for the years %i time(s) in all, and for the totals each time', async (later, asked) => {
    // A fixed start makes the age of the stored years depend on the advance below alone.
    vi.setSystemTime(new Date(2024, 5, 5, 10, 0));
    const app = await bootApp({
      launchPath: 'pages/detailed/dateBill',
      storage: SESSION,
      replies: { shopBillInfo: dayPages(1), shopBillHistoryCount: TOTALS, getStatisticalList: YEARS, getSpecific: SPECIFIC },
    });
    await app.tap('统计');
    await app.systemBack();
    await app.advance(later);
    await app.tap('统计');
    expect(app.text()).toContain('2021年');
    expect(app.sentTo('getStatisticalList')).toHaveLength(asked);
    expect(app.sentTo('getSpecific')).toHaveLength(2);
  });

  it('ask again on a pull-down, whatever is stored, and stop the indicator', async () => {
    const app = await openStatistics();
    // The years were stored moments ago and would do for a normal opening, so a second request
    // shows that the pull-down goes past them. The returned object tells whether the indicator
    // still turns.
    const refreshing = await app.pullDown();
    expect(app.sentTo('getStatisticalList')).toHaveLength(2);
    expect(app.sentTo('getSpecific')).toHaveLength(2);
    expect(refreshing.value).toBe(false);
  });
});

/**
 * The expected figures follow from these: cash 1231 - 99 = 1132.00 available, points 345 - 45 =
 * 300.00 available, and 345 points at 100 to the yuan are 3.45元.
 */
const ASSETS = { totalMoney: 1234.45, assetsTotal: 1231, freezeMoney: 99, pointsTotal: 345, freezePoints: 45 };

/**
 * Null leaves the query out altogether. A string goes into the address as it is, so the caller has
 * to encode it, and a broken one can be passed on purpose.
 */
function openAssets(params: string | null) {
  return bootApp({
    launchPath: `pages/detailed/assets${params === null ? '' : `?params=${params}`}`,
    storage: SESSION,
    replies: { shopBillInfo: dayPages(1), shopBillHistoryCount: TOTALS },
  });
}

describe('asset details', () => {
  it('break the assets down into cash and points, and lead to the date bill', async () => {
    const app = await openAssets(encodeURIComponent(JSON.stringify(ASSETS)));
    expect(app.text()).toContain('现金收入(元) 1231');
    expect(app.text()).toContain('可用金额1132.00');
    expect(app.text()).toContain('冻结金额99');
    expect(app.text()).toMatch(/积分收入\(分\) ?345 ?=3\.45元/);
    expect(app.text()).toContain('可用积分300.00');
    expect(app.text()).toContain('冻结积分45');
    expect(app.text()).toContain('冻结金额包含音响押金（99元）');
    await app.tap('账单');
    expect(app.screen()).toBe('pages/detailed/dateBill');
  });

  // Three ways to have no assets: no parameter, text that decodes to {broken and is not JSON, and
  // valid JSON that is an array rather than an object.
  it.each([[null], ['%7Bbroken'], [encodeURIComponent('[1,2]')]])('opened with %j say there is nothing to show', async (params) => {
    const app = await openAssets(params);
    expect(app.has('暂无资产数据')).toBe(true);
  });
});
