// The statement and the lists: paging members computed from real rows, day filters, sums that agree
// with the bills, and the message centre's read marks.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO, signIn, startSandbox, type Client, type TestSandbox } from './api-support';

let sandbox: TestSandbox;
let api: Client;

// All the tests here share one sandbox and one signed-in client. That works because they mostly
// read; the message test alters read marks, which no other test looks at.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sandbox = await startSandbox();
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ api } = await signIn(sandbox.app, DEMO));
});

afterAll(async () => {
  vi.restoreAllMocks();
  await sandbox.close();
});

/**
 * Rounds to whole fen so that sums compare exactly. 4.35 * 100 gives 434.99999999999994 in
 * floating point, which becomes 435.
 */
const cents = (yuan: number) => Math.round(yuan * 100);
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Counts back in local calendar days, and setDate carries over month ends: three days before 2
 * March of a common year is 27 February. With padded false only the day loses its zero, as in
 * 2021-06-5; the month keeps its own.
 */
function dayText(daysAgo: number, padded = true): string {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  const month = two(d.getMonth() + 1);
  return `${d.getFullYear()}-${month}-${padded ? two(d.getDate()) : d.getDate()}`;
}

/**
 * The two amounts are in yuan and go through cents before they are added. getPoints is a whole
 * number and is added as it is.
 */
interface Bill {
  id: number;
  type: number;
  createTime: string;
  orderAmount: number;
  payAmount: number;
  getPoints: number;
}

/** Every page of a day's bills, as the date bill screen would load them. */
async function allBills(dataTime: string, pageSize = 15): Promise<{ bills: Bill[]; first: Record<string, number | boolean> }> {
  // The first page tells how many more to fetch. With 300 bills and 15 to a page lastPage is 20,
  // so the loop makes 19 more requests; for an empty day it makes none.
  const first = (await api.get('shopBillInfo', { dataTime, type: 0, pageNum: 1, pageSize })).data;
  // A copy, so that adding later pages does not lengthen the list inside first.
  const bills: Bill[] = [...first.list];
  for (let page = 2; page <= Number(first.lastPage); page += 1) {
    bills.push(...(await api.get('shopBillInfo', { dataTime, type: 0, pageNum: page, pageSize })).data.list);
  }
  return { bills, first };
}

describe('bill pages', () => {
  it('page through a day to exactly its bills, newest first', async () => {
    const { bills, first } = await allBills(dayText(3));
    // The day needs a second page; otherwise isLastPage would be true and the paging would go
    // untested.
    expect(first.total).toBeGreaterThan(15);
    expect(first).toMatchObject({ pageNum: 1, pageSize: 15, pages: Math.ceil(Number(first.total) / 15), isLastPage: false });
    expect(bills).toHaveLength(Number(first.total));
    // Unique ids together with the right length show that no bill is repeated or lost where one
    // page ends and the next begins.
    expect(new Set(bills.map((b) => b.id)).size).toBe(bills.length);
    expect(bills.every((b) => b.createTime.startsWith(dayText(3)))).toBe(true);
    // The times are text that sorts in time order, so the reversed sort is newest first. Bills
    // with equal times may stand in either order.
    expect(bills.map((b) => b.createTime)).toEqual([...bills.map((b) => b.createTime)].sort().reverse());
    const last = (await api.get('shopBillInfo', { dataTime: dayText(3), type: 0, pageNum: Number(first.lastPage), pageSize: 15 })).data;
    expect(last.isLastPage).toBe(true);
  });

  it('read the day with or without leading zeros, and refuse other dates', async () => {
    const padded = (await api.get('getDetailed', { type: 0, dataTime: dayText(3), pageNum: 1, pageSize: 15 })).data;
    const plain = (await api.get('getDetailed', { type: 0, dataTime: dayText(3, false), pageNum: 1, pageSize: 15 })).data;
    expect(plain.total).toBe(padded.total);
    // A day that does not exist, a wrong separator, and a valid date with more text behind it: the
    // whole value has to be a real date.
    for (const dataTime of ['2021-02-30', '2021/06/05', "2021-06-05' OR 1=1 --"]) {
      expect((await api.get('getDetailed', { type: 0, dataTime, pageNum: 1, pageSize: 15 })).error.message).toBe('日期格式不正确');
    }
    // An empty date means no day filter, so the refusal here comes from page 0; pages count from
    // 1.
    expect((await api.get('getDetailed', { type: 0, dataTime: '', pageNum: 0, pageSize: 15 })).error.message).toBe('分页参数不正确');
  });

  it('hold every bill type from 1 to 13 over the history', async () => {
    const types = [];
    for (let type = 1; type <= 13; type += 1) {
      // One row is enough: total tells whether the type occurs, and the row shows that the filter
      // returned that type.
      const page = (await api.get('getDetailed', { type, dataTime: '', pageNum: 1, pageSize: 1 })).data;
      if (page.total > 0) types.push(type);
      if (page.list[0]) expect(page.list[0].type).toBe(type);
    }
    expect(types).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
  });
});

describe('the demo shop\'s busy and quiet days', () => {
  it('hold 300 bills on the busy day, paged to the end, and none on the closed day', async () => {
    const busy = await allBills(dayText(2));
    expect(busy.bills).toHaveLength(300);
    expect(busy.first).toMatchObject({ total: 300, lastPage: 20 });
    expect(new Set(busy.bills.map((b) => b.type))).toEqual(new Set([1, 4]));
    const quiet = (await api.get('shopBillInfo', { dataTime: dayText(9), type: 0, pageNum: 1, pageSize: 15 })).data;
    // An empty day has 0 pages, not 1, and still reports its page as the last, so a screen that
    // loads more stops there.
    expect(quiet).toMatchObject({ list: [], total: 0, pages: 0, lastPage: 0, isLastPage: true });
    expect((await api.get('shopBillHistoryCount', { dataTime: dayText(9), type: 0 })).data).toEqual({ traderCount: 0, income: 0, outlay: 0 });
    // traderCount counts bills of type 1 only. The day's 300 bills are of types 1 and 4, so the
    // other 150 are of type 4.
    expect((await api.get('shopBillHistoryCount', { dataTime: dayText(2), type: 0 })).data.traderCount).toBe(150);
  });

  it('are generated the same from the same seed', async () => {
    const again = await startSandbox();
    try {
      const { api: other } = await signIn(again.app, DEMO);
      const page = { dataTime: dayText(2), type: 0, pageNum: 7, pageSize: 15 };
      // Leaves out the id, so that just the generated content is compared. Page 7 holds bills 91
      // to 105, well inside the list.
      const strip = (list: Bill[]) => list.map(({ type, createTime, orderAmount, payAmount, getPoints }) => ({ type, createTime, orderAmount, payAmount, getPoints }));
      expect(strip((await other.get('shopBillInfo', page)).data.list)).toEqual(strip((await api.get('shopBillInfo', page)).data.list));
    } finally {
      // afterAll closes the shared sandbox only, so this second one has to be closed here, even
      // after a failed expectation.
      await again.close();
    }
  });
});

describe('sums', () => {
  it('give a day the totals of its bills', async () => {
    const { bills } = await allBills(dayText(5));
    const totals = (await api.get('shopBillHistoryCount', { dataTime: dayText(5), type: 0 })).data;
    expect(totals.traderCount).toBe(bills.filter((b) => b.type === 1).length);
    // Types 5, 8, 10 and 12 are money going out. Types 8 and 12 count by payAmount, 5 and 10 by
    // orderAmount.
    const outlay = bills
      .filter((b) => [5, 8, 10, 12].includes(b.type))
      .reduce((sum, b) => sum + cents(b.type === 8 || b.type === 12 ? b.payAmount : b.orderAmount), 0);
    expect(cents(totals.outlay)).toBe(outlay);

    // The statistics show the same day with the same outlay, and with every income row (a point at one fen).
    const [year, month, date] = dayText(5).split('-').map(Number);
    // The tree is nested by year, month and day, so the date is split into numbers to find its
    // node.
    const tree = (await api.get('getStatisticalList', { pageNum: 1, pageSize: 20 })).data;
    const months = tree.rows.find((y: { year: number }) => y.year === year).monthV2RespList;
    const day = months.find((m: { monthName: number }) => m.monthName === month).dayV2RespList.find((d: { dayName: number }) => d.dayName === date);
    // Every type that is not outlay counts here: 1 and 11 by orderAmount, 9 and 13 by payAmount,
    // the rest by points. An order of 12.50 yuan and a bill of 30 points make 1250 + 30 = 1280
    // fen.
    const income = bills
      .filter((b) => ![5, 8, 10, 12].includes(b.type))
      .reduce((sum, b) => sum + ([1, 11].includes(b.type) ? cents(b.orderAmount) : [9, 13].includes(b.type) ? cents(b.payAmount) : b.getPoints), 0);
    expect({ income: cents(day.dayIncome), outlay: cents(day.dayOutlay) }).toEqual({ income, outlay });
  });

  it('read today the same on home, on the date bill and in its rows, reward points apart', async () => {
    const today = dayText(0);
    const { bills } = await allBills(today);
    const orders = bills.filter((b) => b.type === 1);
    // Without a points bill today, the check that points stay out of the takings would prove
    // nothing.
    expect(bills.some((b) => b.type === 4)).toBe(true);
    const home = (await api.get('getMerInfo', { condition: 'd' })).data;
    const totals = (await api.get('shopBillHistoryCount', { dataTime: today, type: 0 })).data;
    const taken = orders.reduce((s, b) => s + cents(b.orderAmount), 0);
    expect({ count: totals.traderCount, taken: cents(totals.income) }).toEqual({ count: orders.length, taken });
    expect({ count: home.incomeTotalDto.traderNum, taken: cents(home.incomeInfoDto.totalIncome) }).toEqual({ count: orders.length, taken });
    // Cash is the sum of payAmount, while the total above is the sum of orderAmount over the same
    // orders.
    expect(cents(home.incomeInfoDto.cashIncome)).toBe(orders.reduce((s, b) => s + cents(b.payAmount), 0));
    expect(home.incomeInfoDto.integralCharge).toBe(bills.filter((b) => b.type === 4).reduce((s, b) => s + b.getPoints, 0));
  });

  it('add up from days to months to the grand totals', async () => {
    const tree = (await api.get('getStatisticalList', { pageNum: 1, pageSize: 20 })).data;
    const totals = (await api.get('getSpecific')).data;
    let income = 0;
    let outlay = 0;
    for (const year of tree.rows) {
      for (const month of year.monthV2RespList) {
        const days = month.dayV2RespList as { dayIncome: number; dayOutlay: number }[];
        // Days are checked against their month for income; the months are then added up for both
        // income and outlay and compared with the grand totals.
        expect(days.reduce((s, d) => s + cents(d.dayIncome), 0)).toBe(cents(month.monthIncome));
        income += cents(month.monthIncome);
        outlay += cents(month.monthOutlay);
      }
    }
    expect([income, outlay]).toEqual([cents(totals.income), cents(totals.outlay)]);
  });

  it('give the home screen growing takings from today to all time', async () => {
    const figures = [];
    // The order matters, from the shortest period to the longest, because the counts are compared
    // with their own sorted copy. Equal neighbours pass, as when the month has just begun.
    for (const condition of ['d', 'w', 'm', 'all']) figures.push((await api.get('getMerInfo', { condition })).data);
    const counts = figures.map((f) => f.incomeTotalDto.traderNum);
    expect(counts[0]).toBeGreaterThan(0);
    expect([...counts].sort((a, b) => a - b)).toEqual(counts);
    expect(figures[3].incomeTotalDto.traderNum).toBe((await api.get('getDetailed', { type: 1, dataTime: '', pageNum: 1, pageSize: 1 })).data.total);
    const { assetsDto, integralReleaseDto } = figures[0];
    // Points are worth one fen each in the total: 100.00 yuan and 250 points give 10,250 fen, or
    // 102.50 yuan.
    expect(cents(assetsDto.totalMoney)).toBe(cents(assetsDto.assetsTotal) + assetsDto.pointsTotal);
    expect(integralReleaseDto.alreadyIntegral + integralReleaseDto.waitIntegral).toBe(5000);
    expect((await api.get('getMerInfo', { condition: 'y' })).error.message).toBe('统计周期不正确');
  });
});

describe('messages', () => {
  it('count as read once listed, and page to their end', async () => {
    // Has to be read before the first messageList call, since listing is what marks messages as
    // read.
    const unread = (await api.post('noReadCount')).data;
    expect(unread).toBeGreaterThan(0);
    const first = (await api.post('messageList', {}, { pageNum: 1, pageSize: 20 })).data;
    // The 30 seeded notices, and one for each withdrawal the sandbox has paid out meanwhile.
    expect(first.total).toBeGreaterThanOrEqual(30);
    expect(first.total).toBeLessThan(40);
    expect(first).toMatchObject({ pages: 2, pageNum: 1 });
    // The reply still shows status 1, unread, for messages that this very request marks as read.
    // The last check lists the page again and finds 0.
    expect(first.list.filter((m: { status: number }) => m.status === 1).length).toBeGreaterThan(0);
    const second = (await api.post('messageList', {}, { pageNum: 2, pageSize: 20 })).data;
    // The second page holds the remainder, for example 13 of 33 messages.
    expect(second.list).toHaveLength(first.total - 20);
    expect(second.isLastPage).toBe(true);
    // Asked after both pages have been listed, so every message has been shown by then.
    expect((await api.post('noReadCount')).data).toBe(0);
    expect((await api.post('messageList', {}, { pageNum: 1, pageSize: 20 })).data.list[0].status).toBe(0);
  });
});
