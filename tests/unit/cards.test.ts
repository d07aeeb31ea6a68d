// Card packs: the form's checks and the application it builds, the preview's stand-ins, the list
// texts, the history paging, the data screen's requests and the issued packs' stamps.
import { describe, expect, it } from 'vitest';
import { applicationRecord, checkForm, emptyForm, pastPack, totalCount, type CouponForm } from '@/pages/coupon/coupon-form';
import { calendarBounds, defaultValidity } from '@/components/card-packs/validity';
import { readHistoryPage } from '@/pages/coupon/coupon-list';
import { dataQueries, readDataPage, SOURCES } from '@/pages/coupon/coupon-data';
import { issuedRecordRow, readMapPage } from '@/pages/map/map-data';
import { PERIODS, amountOf, typeTitle, withoutSeconds } from '@/components/card-packs/packs';
import { previewFields, type PreviewInputs } from '@/components/card-packs/preview';
import { isGreyed, issuedPackLines, stampOf } from '@/components/card-packs/issued-pack';

/**
 * Passes all the checks: 50 yuan is 5000 points, above the 500 given off, and the counts add up to
 * 35. Each case below changes just what it needs, so the refusal comes from the check under test.
 */
const valid: CouponForm = { point_denomination: '500', point_total: '50', payment_count: '10', league_count: '20', shake_count: '5' };
const form = (changes: Partial<CouponForm>): CouponForm => ({ ...valid, ...changes });

describe('the configuration checks', () => {
  // The order of the checks shapes the inputs. The denomination of 10000 comes with a minimum of
  // 200 yuan, or 20000 points, so that its upper limit is the one thing wrong. 100 points off 1
  // yuan is refused because equal values are not enough, and 5000 + 5000 = 10000 shows that the
  // limit of 9999 applies to the sum of the channels.
  it.each([
    ['an empty denomination', form({ point_denomination: '' }), '请输入积分面额!'],
    ['a denomination with decimals', form({ point_denomination: '5.5' }), '积分面额不支持小数点!'],
    ['a denomination of 0', form({ point_denomination: '0' }), '积分面额最少为 1'],
    ['a denomination above 9999', form({ point_denomination: '10000', point_total: '200' }), '积分面额最多为 9999'],
    ['an empty minimum', form({ point_total: '' }), '请输入使用条件!'],
    ['a minimum with two points', form({ point_total: '1.2.3' }), '使用条件格式不正确'],
    ['a minimum of 0.5', form({ point_total: '0.5' }), '使用条件最少为 1'],
    ['a minimum with three decimals', form({ point_total: '1.005' }), '使用条件最多支持两位小数'],
    ['a minimum of 10000', form({ point_total: '10000' }), '使用条件最多为 9999'],
    ['100 points off a minimum of 1', form({ point_denomination: '100', point_total: '1' }), '使用条件必须大于积分面额!'],
    // 100 × 1.1 is 110.00000000000001 in floating point: compared exactly, 110 points off 1.1 yuan is refused.
    ['110 points off a minimum of 1.1', form({ point_denomination: '110', point_total: '1.1' }), '使用条件必须大于积分面额!'],
    ['no counts at all', form({ payment_count: '', league_count: '', shake_count: '' }), '请输入数量!'],
    ['5000 + 5000 vouchers', form({ payment_count: '5000', league_count: '5000', shake_count: '' }), '卡券数量最多为 9999'],
    ['a count with decimals', form({ payment_count: '1.5' }), '积分卡包数量不支持小数点!'],
  ])('refuses %s', (_case, input, problem) => {
    expect(checkForm(input).problem).toBe(problem);
  });

  it('stops at the first failure, in the order denomination, minimum, counts', () => {
    expect(checkForm({ ...emptyForm() }).problem).toBe('请输入积分面额!');
    // Two fields are wrong here, and the minimum is reported because it is checked before the
    // counts.
    expect(checkForm(form({ point_total: '', payment_count: '1.5' })).problem).toBe('请输入使用条件!');
  });

  // These sit right on the accepted side of the limits: 1.01 yuan is 101 points against 100 off,
  // and 9999 vouchers in one channel meet the maximum exactly.
  it.each([
    ['100 points off a minimum of 1.01', form({ point_denomination: '100', point_total: '1.01' })],
    ['9999 in store with the other two empty', form({ payment_count: '9999', league_count: '', shake_count: '' })],
    ['"50." as the minimum', form({ point_total: '50.' })],
  ])('accepts %s', (_case, input) => {
    expect(checkForm(input).problem).toBeNull();
  });

  it('sets empty counts to 0 and drops leading zeros, even when a later check fails', () => {
    // The empty minimum makes the check fail, yet the tidied form is still returned, so the screen
    // can show it beside the problem. The total is 0 + 20 + 0 = 20.
    const checked = checkForm(form({ point_denomination: '0500', point_total: '', payment_count: '', shake_count: '' }));
    expect(checked.form).toMatchObject({ point_denomination: '500', payment_count: '0', shake_count: '0', league_count: '20' });
    expect(totalCount(checked.form)).toBe(20);
  });
});

describe('the application record', () => {
  it('carries the counts in channel order 1, 2, 3 and the days from 00:00:00 to 23:59:59', () => {
    // Only `payment_count` is filled, so the 9999 under `spaceType` 2 ties that field to its
    // channel; mixing up the fields would put it elsewhere.
    const checked = checkForm(form({ payment_count: '9999', league_count: '', shake_count: '' }));
    // Fails with the form's own message if it is refused, rather than with a confusing mismatch in
    // the record.
    if (checked.problem !== null) throw new Error(checked.problem);
    // Month 11 is December, as months count from 0. Seven days after the 28th is 4 January 2027,
    // so the case crosses both month and year, and the 15:00 must not leak into the times.
    const validity = defaultValidity(new Date(2026, 11, 28, 15, 0));
    expect(applicationRecord(checked.form, checked.denomination, validity, true)).toEqual({
      couponCount: 9999,
      couponMoney: 500,
      orderMoney: '50',
      couponName: '满50元减500积分',
      couponType: 1,
      startTime: '2026-12-28 00:00:00',
      endTime: '2027-01-04 23:59:59',
      specialGoodsNotInvolved: 1,
      spaceList: [
        { spaceCount: 0, spaceType: 1 },
        { spaceCount: 9999, spaceType: 2 },
        { spaceCount: 0, spaceType: 3 },
      ],
    });
  });

  it('offers the days from today to today + 30 in the calendar', () => {
    // February 2026 has 28 days, so 30 days after the 10th is 12 March. The bounds are midnights:
    // the 9:30 is dropped, otherwise today itself could fall before the first day offered.
    const { minDate, maxDate } = calendarBounds(new Date(2026, 1, 10, 9, 30));
    expect([minDate, maxDate]).toEqual([new Date(2026, 1, 10), new Date(2026, 2, 12)]);
    // The same two days are held twice, with dashes and with dots; both pairs must change
    // together.
    expect(defaultValidity(new Date(2026, 1, 10, 9, 30))).toEqual({
      startDate: '2026-02-10',
      endDate: '2026-02-17',
      start_time: '2026.02.10',
      end_time: '2026.02.17',
    });
  });

  it('shows a past pack with its own figures, days and mark, its channel counts left empty', () => {
    // The pack has channel counts of 40 and 120, which shows that they are left out on purpose and
    // not for want of data. The figures become text, as the form's fields hold text.
    const pack = pastPack({
      orderMoney: 24,
      couponMoney: 200,
      startTime: '2026-12-23 00:00:00',
      endTime: '2027-01-15 23:59:59',
      specialGoodsNotInvolved: 1,
      couponCount: 160,
      spaceList: [{ spaceType: 1, spaceCount: 40 }, { spaceType: 2, spaceCount: 120 }, { spaceType: 3, spaceCount: 0 }],
    });
    expect(pack).toEqual({
      form: { point_denomination: '200', point_total: '24', shake_count: '', payment_count: '', league_count: '' },
      validity: { startDate: '2026-12-23', endDate: '2027-01-15', start_time: '2026.12.23', end_time: '2027.01.15' },
      excluded: true,
    });
  });
});

describe('the preview card', () => {
  // `toMatchObject` compares just the fields listed, so the last row leaves `excluded` and
  // `avatar` open. Empty texts must fall back like missing ones.
  it.each([
    ['nothing given', {}, { point: '0', total: '0', excluded: false, endTime: '2021.12.09', shopName: '.' }],
    ['every input', { point: 500, total: '50', isCheck: true, end_time: '2026.12.30', shopName: '街角咖啡', avatar: 'a.png' }, { point: '500', total: '50', excluded: true, endTime: '2026.12.30', shopName: '街角咖啡', avatar: 'a.png' }],
    ['empty texts', { point: '', total: '', end_time: '', shopName: '', avatar: '' }, { point: '0', total: '0', endTime: '2021.12.09', shopName: '.' }],
  ])('with %s', (_case, inputs: PreviewInputs, shown) => {
    const fields = previewFields(inputs);
    expect(fields).toMatchObject(shown);
    // The path before the file name depends on how assets are served, so only its end is compared.
    if (!inputs.avatar) expect(fields.avatar).toMatch(/card-bg\.png$/);
  });
});

describe('the list texts', () => {
  // A record without a type reads like type 3, so its minimum spend is not mentioned.
  it.each([
    [{ couponType: 1, orderMoney: 50, couponMoney: 500 }, '满50减500'],
    [{ couponType: 2, orderMoney: 100, couponMoney: 9 }, '满100打9折'],
    [{ couponType: 3, couponMoney: 20 }, '20元内免单'],
    [{ couponMoney: 20 }, '20元内免单'],
  ])('titles %o as %s', (record, title) => {
    expect(typeTitle(record)).toBe(title);
  });

  // A time that already lacks seconds must stay whole; cutting a fixed three characters off the
  // end would lose its minutes.
  it.each([
    ['2021-12-09 10:30:45', '2021-12-09 10:30'],
    ['2021-12-09 10:30', '2021-12-09 10:30'],
    ['', ''],
    [undefined, ''],
  ])('writes the edit time %s as %s', (time, shown) => {
    expect(withoutSeconds(time)).toBe(shown);
  });
});

describe('the history paging', () => {
  it('loads 25 packs as 12, 12 and 1, the third page being the last', () => {
    const packs = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, couponType: 1, updateTime: '2026-12-01 08:00:00' }));
    // The slices are 0–12, 12–24 and 24–36, the last holding one pack. The end is told from
    // `lastPage`, not from a short page.
    const pages = [1, 2, 3].map((page) => readHistoryPage({ list: packs.slice((page - 1) * 12, page * 12), pageNum: page, lastPage: 3 }, page));
    expect(pages.map((page) => [page.rows.length, page.last])).toEqual([
      [12, false],
      [12, false],
      [1, true],
    ]);
    // An empty history reports 0 pages, so page 1 is already past the end and must count as last,
    // or the list would keep asking.
    expect(readHistoryPage({ list: [], pageNum: 1, lastPage: 0 }, 1).last).toBe(true);
  });

  it('ends the test screen\'s lists at `lastPage` too', () => {
    expect(readMapPage({ list: [{}], pageNum: 2, lastPage: 3, total: 21 }, 2)).toMatchObject({ last: false, total: 21 });
    expect(readMapPage({ list: [{}], pageNum: 3, lastPage: 3 }, 3).last).toBe(true);
  });
});

describe('the data screen', () => {
  // Pairs each source with each period. The names serve the test titles and the values go into the
  // queries; `as const` keeps each entry a tuple, so the arguments keep their own types.
  const cases = SOURCES.flatMap((source) => PERIODS.map((period) => [source.name, period.name, source.value, period.value] as const));
  it.each(cases)('asks for %s in %s with the source and the period on every request', (_source, _period, detail, cycle) => {
    // The period goes with `used`, `amount` and `claimed` but not with `issued` and `count`, and
    // `status: 2` goes just with the first two.
    expect(dataQueries(detail, cycle)).toEqual({
      issued: { couponDetailType: detail },
      count: { couponDetailType: detail },
      used: { couponDetailType: detail, queryCycle: cycle, status: 2 },
      amount: { couponDetailType: detail, queryCycle: cycle, status: 2 },
      claimed: { couponDetailType: detail, queryCycle: cycle },
    });
  });

  // Either sign ends the list: the flag, or a `lastPage` of 0 even though the flag says false.
  // With neither the list goes on, and a missing total reads 0.
  it.each([
    [{ list: [{}], isLastPage: false, lastPage: 4, total: 70 }, false, 70],
    [{ list: [{}], isLastPage: true, lastPage: 4 }, true, 0],
    [{ list: [], isLastPage: false, lastPage: 0, total: 0 }, true, 0],
    [{ isLastPage: false }, false, 0],
  ])('reads a list page %o as last=%s', (reply, last, total) => {
    expect(readDataPage(reply)).toMatchObject({ last, total });
  });

  // Numbers and texts pass unchanged, so "300.10" keeps its final zero. An object, null or an
  // array becomes 0 instead of reaching the screen.
  it.each([
    [12.5, 12.5],
    ['300.10', '300.10'],
    [{ money: 5 }, 0],
    [null, 0],
    [[1], 0],
  ])('reads the amount %o as %o', (reply, amount) => {
    expect(amountOf(reply)).toEqual(amount);
  });
});

describe('an issued pack', () => {
  // Statuses 3 and 4 share a stamp. An unknown or missing status has an empty stamp and is not
  // greyed.
  it.each([
    [2, /coup1\.png$/, false],
    [1, /coup2\.png$/, false],
    [3, /coup3\.png$/, true],
    [4, /coup3\.png$/, true],
    [0, /coup4\.png$/, true],
    [7, /^$/, false],
    [undefined, /^$/, false],
  ])('with status %s shows the stamp %s, greyed: %s', (status, stamp, greyed) => {
    expect(stampOf({ status })).toMatch(stamp);
    expect(isGreyed({ status })).toBe(greyed);
  });

  it('reads its creation time as its validity line, and its channel', () => {
    // `createTime` and `endTime` differ so that the validity line shows which one it takes. The
    // dashes become dots and the seconds stay.
    const lines = issuedPackLines({
      couponMoney: 500, orderMoney: 50, couponDetailType: 3, couponCount: 40, receivingCount: 12, surplusCount: 28,
      createTime: '2026-12-01 09:00:00', endTime: '2026-12-31 23:59:59', specialGoodsNotInvolved: 0,
    });
    expect(lines).toEqual({
      money: '500', threshold: '满50元可用', channel: 'Tavoro联盟', counts: '发放40张 领取12张 剩28张', validity: '有效期: 2026.12.01 09:00:00', scope: '不可用范围：无',
    });
    // An unknown channel number gives an empty text.
    expect(issuedPackLines({ couponDetailType: 9 }).channel).toBe('');
  });

  it('on the test screen counts the claimed vouchers from what is left', () => {
    // No `receivingCount` is given: the claimed figure is worked out as 40 − 28 = 12.
    expect(issuedRecordRow({ couponType: 1, orderMoney: 50, couponMoney: 500, couponCount: 40, surplusCount: 28 })).toEqual({
      title: '满50减500', issued: '发放40张', claimed: '领取12张，剩28张',
    });
  });
});
