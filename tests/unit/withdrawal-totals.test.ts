// The withdrawal screen's arithmetic: exact to the cent, whatever a float would make of the entries.
import { describe, expect, it } from 'vitest';
import {
  availableOf,
  cashTooHigh,
  pointsTooHigh,
  readableEntry,
  recompute,
  requestAmounts,
  scaled,
  withinAvailable,
  type Available,
} from '@/pages/withdrawal/withdrawal-totals';

/**
 * Passed to recompute as the previous result. Its total is '0' rather than '0.00', so a row
 * expecting '0' shows that the old total was carried over, not worked out anew.
 */
const start = { total: '0', overLimit: false };

describe('the available figures', () => {
  // Frozen amounts come off the totals: 100.5 less 20.25 leaves 8025 cents, and 200.9 points are
  // cut to 200. A negative frozen figure counts as 0, a result below 0 becomes 0, and numeric
  // strings and missing fields are accepted.
  it.each([
    [{ totalCash: 100.5, freezeMoney: 20.25, totalPoints: 300.9, freezePoints: 100 }, { cashCents: 8025, points: 200 }],
    [{ totalCash: 0.3, freezeMoney: 0.1, totalPoints: 0, freezePoints: 0 }, { cashCents: 20, points: 0 }],
    [{ totalCash: 10, freezeMoney: 25, totalPoints: 50, freezePoints: 80 }, { cashCents: 0, points: 0 }],
    [{ totalCash: '12.34', freezeMoney: -5, totalPoints: '88', freezePoints: -3 }, { cashCents: 1234, points: 88 }],
    [{}, { cashCents: 0, points: 0 }],
  ])('%j leaves %j', (summary, available) => {
    expect(availableOf(summary)).toEqual(available);
  });
});

describe('the totals rule', () => {
  const available: Available = { cashCents: 10000, points: 500 };

  // A point is worth one cent, so 100 with 500 points gives 105.00. Halves round up: 10 with 5.5
  // points is 1005.5 cents, shown as 10.06. Exactly the available amount still passes.
  it.each([
    // cash, points → total, over the limit
    ['0.29', '', '0.29', false],
    ['1.005', '', '1.01', false],
    ['12.345', '', '12.35', false],
    ['0.3', '', '0.30', false],
    ['', '', '0.00', false],
    ['.', '', '0.00', false],
    ['1.', '', '1.00', false],
    ['01.50', '', '1.50', false],
    ['100', '500', '105.00', false],
    ['10', '5.5', '10.06', false],
    ['100.01', '', '0', true],
    ['0', '501', '0', true],
    // Integer parts within, hundredfold values beyond: 5.5 points with the cash at its maximum.
    ['100', '500.5', '0', true],
  ])('cash %j and points %j give %s (over: %s)', (cash, points, total, overLimit) => {
    expect(recompute(cash, points, available, start)).toEqual({ total, overLimit });
  });

  it('keeps the flag at a total of 0 and clears it once the total is back above 0', () => {
    const over = recompute('200', '', available, { total: '12.00', overLimit: false });
    expect(over).toEqual({ total: '12.00', overLimit: true });
    // An entry of 0 is within the limit, yet the flag stays because the result depends on the
    // previous state as well as the entries.
    expect(recompute('0', '', available, over)).toEqual({ total: '0.00', overLimit: true });
    expect(recompute('0.1', '', available, over)).toEqual({ total: '0.10', overLimit: false });
  });

  it('adds cash and points without floating-point drift (0.1 + 0.2)', () => {
    expect(recompute('0.1', '20', available, start).total).toBe('0.30');
  });
});

describe('the toasts while typing and the check after the password', () => {
  const available: Available = { cashCents: 29, points: 5 };
  // Cash is cut to whole cents before comparing, so 0.291 still fits 29 cents, while a fraction of
  // a point counts: 5.01 exceeds 5.
  it.each([
    ['0.29', '5', false, false],
    ['0.30', '5.01', true, true],
    ['0.291', '5', false, false],
  ])('cash %j, points %j: cash over %s, points over %s', (cash, points, cashOver, pointsOver) => {
    expect(cashTooHigh(cash, available)).toBe(cashOver);
    expect(pointsTooHigh(points, available)).toBe(pointsOver);
    expect(withinAvailable(cash, points, available)).toBe(!cashOver && !pointsOver);
  });
});

describe('the amounts sent', () => {
  // Amounts sent are cut, not rounded: 12.345 goes out as 12.34 although the total shows 12.35.
  // Without any digit, cash becomes 0 but points become null.
  it.each([
    ['12.345', '', { money: 12.34, points: null }],
    ['0.29', '300', { money: 0.29, points: 300 }],
    ['', '5.9', { money: 0, points: 5 }],
    ['1.', '.', { money: 1, points: null }],
    ['01.50', '007', { money: 1.5, points: 7 }],
  ])('cash %j and points %j send %j', (cash, points, sent) => {
    expect(requestAmounts(cash, points)).toEqual(sent);
  });

  it('reads cents digit by digit', () => {
    // The third argument rounds half up; without it, further digits are dropped. Multiplying 0.29
    // by 100 in floating point gives just under 29, which truncation would turn into 28.
    expect([scaled('0.29', 2), scaled('1.005', 2, true), scaled('12.345', 2, true), scaled(0.1 + 0.2, 2)]).toEqual([29, 101, 1235, 30]);
  });

  it('judges an entry as it stands: digits and at most one point, nothing tidied into another number', () => {
    expect(['', '5', '5.5', '5.', '.5', '.', ' 12 '].every(readableEntry)).toBe(true);
    // Number() would accept '-5' and '1e3', and the last entry is a full-width digit; each must be
    // refused.
    expect(['1.2.3', '-5', '5,5', '12a.5', '1e3', '５'].some(readableEntry)).toBe(false);
  });
});
