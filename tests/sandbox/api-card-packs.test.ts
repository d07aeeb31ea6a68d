// Card pack applications: the rules the platform checks itself, the review, and the customers who
// then claim and use the vouchers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO, signIn, startSandbox, type Client, type TestSandbox } from './api-support';

let sandbox: TestSandbox;
let api: Client;

// Each test gets its own sandbox, so packs added by one do not disturb the totals another expects,
// such as the 25 past packs. The 30 ms review delay is short enough for a test to wait for the
// outcome.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sandbox = await startSandbox({ reviewDelayMs: 30 });
  ({ api } = await signIn(sandbox.app, DEMO));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await sandbox.close();
});

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Gives the local calendar date, offset days from today. setDate carries over the end of a month,
 * so 30 January plus 7 becomes 6 February, and getMonth counts from 0, hence the + 1.
 */
function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

type Application = Record<string, unknown>;

/** An application as the configuration screen sends it. */
function application(changes: { denomination?: unknown; minimum?: unknown; counts?: unknown[]; from?: number; to?: number } = {}): Application {
  // The defaults make an application that is accepted: 500 points off 50 yuan, 30 vouchers, valid
  // from today for a week. A case below names just what it changes.
  const { denomination = 500, minimum = '50', counts = [10, 20, 0], from = 0, to = 7 } = changes;
  // Counts may be numbers or typed text. Decimals are cut and empty text counts as 0, so [1.5, 2,
  // 0] is sent with a total of 3 and ['', 9999, ''] with 9999, while spaceList still carries the
  // raw values.
  const whole = (value: unknown) => (typeof value === 'number' ? Math.trunc(value) : Number(value) || 0);
  // The total and the name are derived from the same values as the fields, so they agree unless a
  // case overrides one afterwards. A count's position decides its channel: the first is spaceType
  // 1, the third spaceType 3.
  return {
    couponCount: counts.reduce((sum: number, c) => sum + whole(c), 0),
    couponMoney: denomination,
    orderMoney: minimum,
    couponName: `满${String(minimum)}元减${String(denomination)}积分`,
    couponType: 1,
    startTime: `${day(from)} 00:00:00`,
    endTime: `${day(to)} 23:59:59`,
    specialGoodsNotInvolved: 1,
    spaceList: counts.map((spaceCount, i) => ({ spaceCount, spaceType: i + 1 })),
  };
}

describe('an application', () => {
  // 100 points are worth 1 yuan, so 100 points off a minimum of 1 fails because the minimum must
  // be greater, not equal. The last rows keep that relation (10000 points are 100 yuan, under a
  // minimum of 200) so that the caps themselves are what refuses them. The default counts add up
  // to 30, which is why a couponCount of 99 is a mismatch.
  it.each([
    ['an empty denomination', application({ denomination: '' }), '请输入积分面额!'],
    ['a denomination of 0', application({ denomination: 0 }), '积分面额最少为 1'],
    ['a denomination with decimals', application({ denomination: '5.5' }), '积分面额不支持小数点!'],
    ['an empty minimum', application({ minimum: '' }), '请输入使用条件!'],
    ['a minimum of 0.5', application({ minimum: '0.5' }), '使用条件最少为 1'],
    ['a minimum with two points', application({ minimum: '1.2.3' }), '使用条件格式不正确'],
    ['100 points off a minimum of 1', application({ denomination: 100, minimum: '1' }), '使用条件必须大于积分面额!'],
    ['no vouchers', application({ counts: [0, 0, 0] }), '请输入数量!'],
    ['5000 + 5000 vouchers', application({ counts: [5000, 5000, 0] }), '卡券数量最多为 9999'],
    ['a count with decimals', application({ counts: [1.5, 2, 0] }), '积分卡包数量不支持小数点!'],
    ['a start before today', application({ from: -1 }), '有效期不能早于今天'],
    ['an end after today + 30 days', application({ to: 31 }), '有效期最长至今日起30天'],
    ['an end before the start', application({ from: 3, to: 2 }), '开始时间不能晚于结束时间'],
    ['a total that is not the channels\' sum', { ...application(), couponCount: 99 }, '卡券总数与各渠道数量之和不一致'],
    ['a channel missing', { ...application(), spaceList: [{ spaceCount: 5, spaceType: 1 }] }, '投放渠道不正确'],
    // Caps that keep every customer's order payable and a voucher within what the app can type.
    ['a denomination of 10000', application({ denomination: 10000, minimum: '200' }), '积分面额最多为 9999'],
    ['4,990,000 points off 50,000 yuan', application({ denomination: 4990000, minimum: '50000' }), '积分面额最多为 9999'],
    ['a minimum of 60,000 yuan', application({ minimum: '60000' }), '使用条件最多为 9999'],
  ])('is refused with %s', async (_case, body, message) => {
    expect((await api.post('addCoupon', body)).error.message).toBe(message);
  });

  // These sit just inside the limits refused above: 1.01 yuan is a cent more than 100 points are
  // worth, 9999 is the largest count, denomination and minimum, and today + 30 is the last day
  // allowed.
  it.each([
    ['100 points off a minimum of 1.01', application({ denomination: 100, minimum: '1.01' })],
    ['9999 vouchers in store only', application({ counts: ['', 9999, ''] })],
    ['the last day today + 30', application({ to: 30 })],
    ['9999 points off a minimum of 9999 yuan', application({ denomination: 9999, minimum: '9999' })],
  ])('is accepted with %s', async (_case, body) => {
    expect((await api.post('addCoupon', body)).data.id).toBeGreaterThan(0);
  });
});

describe('an accepted pack', () => {
  it('passes review, then customers claim vouchers in its channels and use some in the shop', async () => {
    const { id } = (await api.post('addCoupon', application({ counts: [40, 40, 0] }))).data;
    // The list puts the latest application first, so the head of page 1 is the pack just added. It
    // is read afresh on each call because its status and claims change while the test runs.
    const newest = async () => (await api.post('getCouponList', {}, { pageNum: 1, pageSize: 12 })).data.list[0];
    // Read straight after the application, while the pack is still in review with status 1. The
    // minimum was sent as the text '50' and comes back as a number, couponCount is 40 + 40 + 0,
    // and the channel without vouchers keeps its row.
    expect(await newest()).toMatchObject({
      id,
      status: 1,
      couponType: 1,
      couponName: '满50元减500积分',
      orderMoney: 50,
      couponMoney: 500,
      specialGoodsNotInvolved: 1,
      startTime: `${day(0)} 00:00:00`,
      endTime: `${day(7)} 23:59:59`,
      couponCount: 80,
      receivingCount: 0,
      spaceList: [
        { spaceType: 1, spaceCount: 40 },
        { spaceType: 2, spaceCount: 40 },
        { spaceType: 3, spaceCount: 0 },
      ],
    });
    // Only the total is wanted, so a page of one row is enough. It is taken before any voucher of
    // this pack has been claimed, to be compared with the total at the end.
    const ordersBefore = (await api.get('getDetailed', { type: 1, dataTime: '', pageNum: 1, pageSize: 1 })).data.total;

    // Approval and claims happen in the background one after the other, so each is polled for:
    // first status 2, then a count of claimed vouchers above 0.
    await vi.waitFor(async () => expect((await newest()).status).toBe(2));
    await vi.waitFor(async () => expect((await newest()).receivingCount).toBeGreaterThan(0));

    const issued = (await api.post('getCouponList', {}, { couponDetailType: 3, pageNum: 1, pageSize: 20 })).data.list;
    // Channel 3 was given 0 vouchers, so the pack must not appear in that channel's list although
    // it appears in the full one.
    expect(issued.some((row: { id: number }) => row.id === id)).toBe(false);
    const shake = (await api.post('getCouponList', {}, { couponDetailType: 1, pageNum: 1, pageSize: 20 })).data.list[0];
    // Seen through one channel, couponCount is that channel's 40 and not the pack's 80, and
    // claimed plus remaining vouchers must make up exactly that number.
    expect(shake).toMatchObject({ id, couponDetailType: 1, couponCount: 40 });
    expect(shake.receivingCount + shake.surplusCount).toBe(40);

    const claimed = (await api.post('getReceive', {}, { couponDetailType: 1, queryCycle: 1, pageNum: 1, pageSize: 20 })).data;
    expect(claimed.total).toBeGreaterThan(0);
    expect(claimed.list[0]).toMatchObject({ sourceType: '摇一摇', couponMoney: 500, orderMoney: 50 });

    const used = (await api.post('getHistory', {}, { couponDetailType: 0, queryCycle: 1, status: 2, pageNum: 1, pageSize: 20 })).data;
    // Used vouchers of past packs are in the same list. A voucher code starts with TVQ and the
    // pack's id padded to five digits, so id 26 would give TVQ00026, and this keeps those of the
    // new pack.
    const mine = used.list.filter((v: { couponCode: string }) => v.couponCode.startsWith(`TVQ${String(id).padStart(5, '0')}`));
    expect(mine.length).toBeGreaterThan(0);
    // A voucher may be used only on an order that reaches the pack's minimum of 50 yuan.
    expect(mine[0].totalMoney).toBeGreaterThanOrEqual(50);
    const ordersAfter = (await api.get('getDetailed', { type: 1, dataTime: '', pageNum: 1, pageSize: 1 })).data.total;
    // Each used voucher belongs to an order of its own, so the total has to grow by at least that
    // many. It is a lower bound because orders can also be added after the vouchers were read.
    expect(ordersAfter - ordersBefore).toBeGreaterThanOrEqual(mine.length);
  });
});

describe('the history and data lists', () => {
  it('page the 25 past packs as 12, 12 and 1', async () => {
    const sizes = [];
    // 25 rows at 12 a page fill two pages and leave one row, so page 3 is the one that must report
    // itself as the last.
    for (let page = 1; page <= 3; page += 1) {
      const data = (await api.post('getCouponList', {}, { pageNum: page, pageSize: 12 })).data;
      sizes.push(data.list.length);
      expect(data).toMatchObject({ total: 25, lastPage: 3, pageNum: page, isLastPage: page === 3 });
    }
    expect(sizes).toEqual([12, 12, 1]);
    const types = new Set((await api.post('getCouponList', {}, { pageNum: 1, pageSize: 25 })).data.list.map((p: { couponType: number }) => p.couponType));
    expect([...types].sort()).toEqual([1, 2, 3]);
  });

  it('count the used vouchers and their amount under the same filter', async () => {
    for (const queryCycle of [0, 3]) {
      // The list and the total get the same filter object, with paging added for the list alone,
      // so both describe the same vouchers.
      const filter = { couponDetailType: 2, queryCycle, status: 2 };
      const page = (await api.post('getHistory', {}, { ...filter, pageNum: 1, pageSize: 100 })).data;
      const amount = (await api.post('getTotal', {}, filter)).data;
      expect(page.total).toBeGreaterThan(0);
      // The sum can be compared only when the first page holds every matching voucher. Amounts are
      // added in whole cents, since adding decimal yuan could leave a rounding error.
      if (page.isLastPage) {
        const sum = page.list.reduce((s: number, v: { totalMoney: number }) => s + Math.round(v.totalMoney * 100), 0);
        expect(Math.round(amount * 100)).toBe(sum);
      }
    }
    const counts = (await api.post('getCount', {}, { couponDetailType: 0 })).data;
    expect(counts.sendCouponCount).toBeGreaterThan(counts.surplusCouponCount);
    expect((await api.post('getCount', {}, { couponDetailType: 7 })).error.message).toBe('投放渠道不正确');
    expect((await api.post('getTotal', {}, { queryCycle: 9, status: 2 })).error.message).toBe('统计周期不正确');
  });
});

describe('the given-out counts', () => {
  it('of each channel add up to those of every channel, and match what the channels\' rows say', async () => {
    const counts = async (couponDetailType: number) => (await api.post('getCount', {}, { couponDetailType })).data;
    const all = await counts(0);
    // Promise.all keeps the order of the channels, so channels[0] is channel 1, whichever reply
    // comes first. The comparison with that channel's rows below relies on it.
    const channels = await Promise.all([1, 2, 3].map(counts));
    expect(all.sendCouponCount).toBeGreaterThan(0);
    const sum = (key: 'sendCouponCount' | 'surplusCouponCount') => channels.reduce((s, c) => s + c[key], 0);
    // Channel 0 stands for all channels together. Both figures are compared in one object, so a
    // failure shows sent and left side by side.
    expect({ sent: sum('sendCouponCount'), left: sum('surplusCouponCount') }).toEqual({ sent: all.sendCouponCount, left: all.surplusCouponCount });

    // Packs in review or refused count nowhere; every other row of a channel counts there.
    const rows = (await api.post('getCouponList', {}, { couponDetailType: 1, pageNum: 1, pageSize: 100 })).data.list as { status: number; couponCount: number }[];
    const out = rows.filter((row) => row.status !== 1 && row.status !== 4);
    expect(channels[0].sendCouponCount).toBe(out.reduce((s, row) => s + row.couponCount, 0));
  });
});

describe('the card pack service agreement', () => {
  it('is configuration text 88, as HTML', async () => {
    const reply = (await api.get('parse', { id: 88 })).data;
    expect(reply.id).toBe(88);
    // The dot does not match a line break, so besides starting and ending with a paragraph tag the
    // text has to be a single line.
    expect(reply.remark).toMatch(/^<p>.*积分卡包.*<\/p>$/);
  });
});
