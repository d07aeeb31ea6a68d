// The books' pure rules: the type filter, the fill-up rule, the figures and the calendar.
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakeControls } from '@/platform/fake';
import { FIRST_LEVEL, matcher, secondLevel, typesOf, type BillFilter } from '@/components/books/bill-filter';
import { useBillList } from '@/components/books/useBillList';
import { readBillPage } from '@contract/bills';
import { difference, twoDecimals } from '@/components/books/amounts';
import { dayCount, dayText, lastMonthOf, monthLabel } from '@/components/books/calendar';
import { amountOf, iconOf, unitCaption } from '@/components/bOrderType/bill-view';
import { toThousandFilterZero } from '@/common/tools/func';
import { dayTitle } from '@/pages/detailed/detailed-date';
import { assetFigures } from '@/pages/detailed/asset-figures';

describe('the type filter', () => {
  it('offers the groups and their entries in order', () => {
    expect(FIRST_LEVEL.map((entry) => entry.label)).toEqual(['全部', '收入', '支出']);
    expect(secondLevel('income').map((entry) => entry.label)).toEqual(['全部', '订单收款', '拉新奖励', '收款奖励', '广告奖励']);
    expect(secondLevel('expenditure').map((entry) => entry.label)).toEqual(['全部', '提现', '技术服务费', '手续费代扣']);
  });

  // A null list means no restriction. A group with a null type passes its full list, which holds
  // types the second level has no entry for: 9 and 11 under income, 12 under expenditure. Those
  // records show up only under "全部".
  const pairs: [string, BillFilter, number[] | null][] = [
    ['全部', { group: null, type: null }, null],
    ['收入 / 全部', { group: 'income', type: null }, [1, 3, 4, 9, 11, 13]],
    ['收入 / 订单收款', { group: 'income', type: 1 }, [1]],
    ['收入 / 拉新奖励', { group: 'income', type: 3 }, [3]],
    ['收入 / 收款奖励', { group: 'income', type: 4 }, [4]],
    ['收入 / 广告奖励', { group: 'income', type: 13 }, [13]],
    ['支出 / 全部', { group: 'expenditure', type: null }, [5, 8, 10, 12]],
    ['支出 / 提现', { group: 'expenditure', type: 5 }, [5]],
    ['支出 / 技术服务费', { group: 'expenditure', type: 8 }, [8]],
    ['支出 / 手续费代扣', { group: 'expenditure', type: 10 }, [10]],
  ];
  it.each(pairs)('%s lets through its types', (_, filter, types) => {
    expect(typesOf(filter)).toEqual(types);
  });

  it('compares the types of records as numbers, text included, and keeps type 9 out of every single entry', () => {
    // Text and number forms are mixed because the matcher compares by value while `filter` returns
    // the original items, so '3' is kept as text. 2, 99, '', null and 'x' belong to neither group
    // and pass only without a group.
    const types = [1, '3', 5, 9, '9', 12, 2, 99, '', null, 'x'];
    const kept = (filter: BillFilter) => types.filter(matcher(filter));
    expect(kept({ group: 'income', type: null })).toEqual([1, '3', 9, '9']);
    expect(kept({ group: 'expenditure', type: null })).toEqual([5, 12]);
    expect(kept({ group: null, type: null })).toEqual(types);
    // `slice(1)` skips "全部", which does let type 9 through.
    for (const entry of secondLevel('income').slice(1)) expect(kept({ group: 'income', type: entry.value })).not.toContain(9);
  });
});

describe('the bill row', () => {
  // The three figures differ so that the text reveals which field was read: 12.5 is orderAmount
  // (type 5), 3 is payAmount (type 8) and 40 is getPoints (type 3).
  const record = { orderAmount: 12.5, payAmount: 3, getPoints: 40 };
  // Types 2 and 77 pin the fallback: an unlisted type reads as points gained, without an icon.
  const rows: [unknown, string, string, string, string][] = [
    [1, '+12.5元', 'red', 'detail6', '(元)'],
    [3, '+40积分', 'plain', 'detail3', '(分)'],
    ['4', '+40积分', 'plain', 'detail3', '(分)'],
    [5, '-12.5元', 'green', 'detail2', '(元)'],
    [8, '-3元', 'green', 'detail4', '(元)'],
    [9, '+3元', 'red', 'detail1', '(元)'],
    [10, '-12.5元', 'green', 'detail5', '(元)'],
    [11, '+12.5元', 'red', 'detail1', '(元)'],
    [12, '-3元', 'plain', 'detail3', '(元)'],
    [13, '+3元', 'plain', 'detail3', '(元)'],
    [2, '+40积分', 'plain', '', '(分)'],
    [77, '+40积分', 'plain', '', '(分)'],
  ];
  it.each(rows)('type %s shows %s', (type, text, mark, icon, caption) => {
    const amount = amountOf({ ...record, type });
    expect(`${amount.figure}${amount.unit}`).toBe(text);
    expect(amount.mark).toBe(mark);
    expect(iconOf(type) ?? '').toContain(icon);
    if (!icon) expect(iconOf(type)).toBeNull();
    expect(unitCaption(type)).toBe(caption);
  });
});

/** A server of `pages` pages of 15, the first `matching` records of each page of type 5, else type 1. */
function server(pages: number, matching: number, failOn: number[] = []) {
  const asked: number[] = [];
  const fetch = async (page: number) => {
    asked.push(page);
    if (failOn.includes(page)) {
      // A listed page fails once: its entry is removed here, so asking again succeeds. This
      // changes the caller's array.
      failOn.splice(failOn.indexOf(page), 1);
      return { error: { message: '服务繁忙' } };
    }
    // Ids stay distinct across pages, page 2 giving 200 to 214. With `matching` 3, the indexes 0
    // to 2 are of type 5 and the other 12 of type 1.
    const list = Array.from({ length: 15 }, (_, i) => ({ id: page * 100 + i, type: i < matching ? 5 : 1 }));
    // As the API layer hands the page over, read by its reader.
    return readBillPage({ list, pageNum: page, pages })!;
  };
  return { asked, fetch };
}

/**
 * The ref is returned along with the list so that a test can change the filter after loading.
 */
async function billList(pages: number, matching: number, filter: BillFilter, fillsUnder: (f: BillFilter) => boolean, failOn?: number[]) {
  const { asked, fetch } = server(pages, matching, failOn);
  const applied = ref(filter);
  const list = useBillList({
    fetch,
    // A reply without a page number counts as the page asked for. Both sides become numbers
    // because text would compare by character, putting '10' before '9'.
    isLast: (reply, page) => Number(reply.pageNum ?? page) >= Number(reply.pages),
    filter: applied,
    fillsUnder,
    reachBottom: false,
  });
  // Resolves after the fill-up has finished too, so callers can check `asked` straight away.
  await list.restart();
  return { asked, list, applied };
}

const withdrawals: BillFilter = { group: 'expenditure', type: 5 };
const always = () => true;
const underGroups = (f: BillFilter) => f.group !== null;

describe('the fill-up rule', () => {
  let fake: FakeControls;
  beforeEach(() => {
    const made = createFakePlatform({});
    installPlatform(made.platform);
    fake = made.fake;
  });

  // The passing records go 3, 6, 9, 12 and never reach 15, so it is the last page that ends the
  // loading, and the footer offers nothing more.
  it('loads 4 pages by itself when 3 of each 15 match, ending with 12 rows', async () => {
    const { asked, list } = await billList(4, 3, withdrawals, always);
    expect(asked).toEqual([1, 2, 3, 4]);
    expect(list.shown.value).toHaveLength(12);
    expect(list.footer.value).toBe('none');
  });

  // 5, 10, 15: reaching 15 exactly is enough. Seven pages are left, hence the footer "more".
  it('stops once 15 records pass', async () => {
    const { asked, list } = await billList(10, 5, withdrawals, always);
    expect(asked).toEqual([1, 2, 3]);
    expect(list.shown.value).toHaveLength(15);
    expect(list.footer.value).toBe('more');
  });

  it('asks for nothing on the last page, or when the first page fills the screen', async () => {
    expect((await billList(1, 3, withdrawals, always)).asked).toEqual([1]);
    // Without a filter all 15 records of page 1 pass, so the rule is met at once although three
    // pages remain.
    expect((await billList(4, 3, { group: null, type: null }, always)).asked).toEqual([1]);
  });

  it('does not run under "全部" where a screen says so, and runs once a group is applied', async () => {
    const { asked, list, applied } = await billList(4, 3, { group: null, type: null }, underGroups);
    expect(asked).toEqual([1]);
    applied.value = { group: 'expenditure', type: null };
    await nextTick();
    // `nextTick` lets the filter's watcher start the loading; the timer then fires after the
    // server's chain of resolved promises has run out. Page 1 is not asked for again: its records
    // are kept and only filtered anew.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([1, 2, 3, 4]);
    expect(list.shown.value).toHaveLength(12);
  });

  // A failure must not advance the page, or page 2 and its 3 matches would be lost. After the
  // retry succeeds the fill-up resumes by itself with pages 3 and 4.
  it('stops at a failing page with "上拉试试", and the next reach of the bottom asks for that page again', async () => {
    const { asked, list } = await billList(4, 3, withdrawals, always, [2]);
    expect(asked).toEqual([1, 2]);
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['服务繁忙']);
    expect(list.footer.value).toBe('more');
    expect(list.shown.value).toHaveLength(3);
    await list.loadMore();
    expect(asked).toEqual([1, 2, 2, 3, 4]);
    expect(list.shown.value).toHaveLength(12);
  });
});

describe('figures', () => {
  // This one cuts off instead of rounding (0.129 gives 0.12) and turns unreadable text into 0.00.
  it.each([
    [5242880, '5,242,880.00'],
    [5, '5.00'],
    [0.129, '0.12'],
    ['1234.5', '1,234.50'],
    [-98765.4321, '-98,765.43'],
    ['abc', '0.00'],
    ['', '0.00'],
  ])('toThousandFilterZero(%j) is %s', (value, text) => {
    expect(toThousandFilterZero(value)).toBe(text);
  });

  // Halves round away from zero on the decimal digits as written: the binary value of 1.005 lies
  // just below it and would round to 1.00. A missing value, or one that prints with an exponent
  // such as 1e21, gives an empty text.
  it.each([
    [12.5, '12.50'],
    ['0.125', '0.13'],
    [3.455, '3.46'],
    [0.29, '0.29'],
    ['-1.005', '-1.01'],
    [1e21, ''],
    [undefined, ''],
  ])('rounds %j to two decimals as %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });

  it('subtracts in cents, an absent part counting as 0, exactly beyond what a number holds', () => {
    expect(difference(0.3, 0.1)).toBe('0.20');
    expect(difference(100, undefined)).toBe('100.00');
    // In cents this is 9,100,000,000,000,000, above the 9,007,199,254,740,991 up to which a number
    // holds every integer, so plain number arithmetic could lose the last cent.
    expect(difference(91_000_000_000_000, '99999999999.99')).toBe('90900000000000.01');
    expect(difference('123456789012345678.90', '0.01')).toBe('123456789012345678.89');
  });

  // 345 − 45 leaves 300 available points, but the value in yuan comes from the whole total: 345 /
  // 100 = 3.45. Absent frozen cash stays empty, whereas absent frozen points read "0".
  it('break the assets down as the Part\'s examples say', () => {
    const points = assetFigures({ pointsTotal: 345, freezePoints: 45, assetsTotal: 100 });
    expect(points).toMatchObject({ availablePoints: '300.00', pointsInYuan: '3.45', availableCash: '100.00', frozenCash: '', frozenPoints: '45' });
    expect(points.segments).toEqual([
      { name: '积分收益', value: 3.45, color: '#FDA710' },
      { name: '现金收益', value: 100, color: '#9DCF35' },
    ]);
    expect(assetFigures({ pointsTotal: 0 })).toMatchObject({ pointsInYuan: '0.00', frozenPoints: '0' });
  });

  it.each([[{}], [{ totalMoney: '' }], [{ totalMoney: null }]])('show the ring\'s total of %j as "0"', (record) => {
    expect(assetFigures(record).totalMoney).toBe('0');
  });
});

describe('the calendar', () => {
  const today = { year: 2024, month: 6, day: 5 };
  // Only the month that `today` falls in is cut short, at day 5. Others have their full length,
  // with the century rule: 2000 is a leap year, 2100 is not.
  it.each([
    [{ year: 2024, month: 6 }, 5],
    [{ year: 2024, month: 2 }, 29],
    [{ year: 2023, month: 2 }, 28],
    [{ year: 2000, month: 2 }, 29],
    [{ year: 2100, month: 2 }, 28],
    [{ year: 2023, month: 12 }, 31],
    [{ year: 2024, month: 4 }, 30],
  ])('offers in %j %i days', (chosen, days) => {
    expect(dayCount(chosen, today)).toBe(days);
  });

  it('ends the picker at the current month only in the current year', () => {
    expect([lastMonthOf(2024, today), lastMonthOf(2023, today)]).toEqual([6, 12]);
  });

  // The last argument decides whether the day is padded; the month is padded either way.
  it('writes the month label and the day sent', () => {
    expect(monthLabel({ year: 2021, month: 6 })).toBe('2021年06月');
    expect(dayText({ year: 2021, month: 6 }, 9, true)).toBe('2021-06-09');
    expect(dayText({ year: 2021, month: 6 }, 5, false)).toBe('2021-06-5');
  });

  // The month keeps its digits as they came ("05", "6") while the day loses its leading zero. A
  // date without a day gives no title.
  it.each([
    ['2021-05-07', '05月7日'],
    ['2021-05-17', '05月17日'],
    ['2021-6-5', '6月5日'],
    ['', ''],
    ['2021-05', ''],
  ])('titles the transaction details of %j %j', (date, title) => {
    expect(dayTitle(date)).toBe(title);
  });
});
