// Every rule of reading an amount, side by side on the same inputs: each reads the digits as written
// and differs only in what it accepts and how it treats the places beyond the last kept.
import { describe, expect, it } from 'vitest';
import { parseWhole, parseYuan, pointsAsYuan, toCents, type Parsed } from '@contract/money';
import { roundedCents } from '@/components/books/amounts';
import { scaled } from '@/pages/withdrawal/withdrawal-totals';

const ok = (value: number): Parsed => ({ ok: true, value });
const no = (problem: 'format' | 'decimals' | 'negative'): Parsed => ({ ok: false, problem });

/**
 * After the input come the eight expected results, in the order the test calls the readers: cut2
 * and cut0 cut to two places and to none, and round2 rounds to two. Amounts in yuan are given in
 * cents, so '12' is 1200, while parseWhole keeps 12. pointsAsYuan counts a hundred points to the
 * yuan: '300' is '3.00'.
 */
type Row = [input: unknown, toCents: number | null | 'n/a', parseYuan: Parsed, parseWhole: Parsed, cut2: number, round2: number, cut0: number, roundedCents: number | null, pointsAsYuan: string];

// 'n/a': the reader takes only text, numbers and null.
const ROWS: Row[] = [
  ['0.29', 29, ok(29), no('decimals'), 29, 29, 0, 29, '0.00'],
  ['12', 1200, ok(1200), ok(12), 1200, 1200, 12, 1200, '0.12'],
  [' 12.5 ', 1250, ok(1250), no('decimals'), 1250, 1250, 12, 1250, '0.12'],
  ['.5', 50, no('format'), no('format'), 50, 50, 0, 50, '0.00'],
  ['5.', 500, no('format'), no('format'), 500, 500, 5, 500, '0.05'],
  ['.', null, no('format'), no('format'), 0, 0, 0, null, '0.00'],
  ['', null, no('format'), no('format'), 0, 0, 0, null, '0.00'],
  ['-', null, no('format'), no('format'), 0, 0, 0, null, '0.00'],
  ['+5', 500, no('format'), no('format'), 0, 0, 0, 500, '0.05'],
  ['-0', 0, ok(0), ok(0), 0, 0, 0, 0, '0.00'],
  ['-0.00', 0, ok(0), ok(0), 0, 0, 0, 0, '0.00'],
  ['-12.345', null, no('decimals'), no('decimals'), -1234, -1235, -12, -1235, '-0.12'],
  ['12.345', null, no('decimals'), no('decimals'), 1234, 1235, 12, 1235, '0.12'],
  ['1.005', null, no('decimals'), no('decimals'), 100, 101, 1, 101, '0.01'],
  ['0.125', null, no('decimals'), no('decimals'), 12, 13, 0, 13, '0.00'],
  ['.125', null, no('format'), no('format'), 12, 13, 0, null, '0.00'],
  ['3.455', null, no('decimals'), no('decimals'), 345, 346, 3, 346, '0.03'],
  ['99.995', null, no('decimals'), no('decimals'), 9999, 10000, 99, 10000, '0.99'],
  ['5,5', null, no('format'), no('format'), 0, 0, 0, null, '0.00'],
  ['1e3', null, no('format'), no('format'), 0, 0, 0, null, '0.00'],
  ['abc', null, no('format'), no('format'), 0, 0, 0, null, '0.00'],
  ['12345678901', 1234567890100, no('format'), no('format'), 1234567890100, 1234567890100, 12345678901, 1234567890100, '123456789.01'],
  ['12345678901.5', 1234567890150, no('format'), no('format'), 1234567890150, 1234567890150, 12345678901, 1234567890150, '123456789.01'],
  ['9007199254740993', null, no('format'), no('format'), 900719925474099300, 900719925474099300, 9007199254740992, null, '90071992547409.93'],
  [0.29, 29, ok(29), no('decimals'), 29, 29, 0, 29, '0.00'],
  [0.1 + 0.2, null, no('decimals'), no('decimals'), 30, 30, 0, 30, '0.00'],
  [12.5, 1250, ok(1250), no('decimals'), 1250, 1250, 12, 1250, '0.12'],
  [-3.5, -350, no('negative'), no('decimals'), -350, -350, -3, -350, '-0.03'],
  [1e-7, null, no('format'), no('format'), 0, 0, 0, 0, '0.00'],
  [1e21, null, no('format'), no('format'), 0, 0, 0, null, '0.00'],
  [Number.NaN, null, no('format'), no('format'), 0, 0, 0, null, '0.00'],
  [null, null, no('format'), no('format'), 0, 0, 0, null, '0.00'],
  [undefined, null, no('format'), no('format'), 0, 0, 0, null, '0.00'],
  [{}, 'n/a', no('format'), no('format'), 0, 0, 0, null, 'n/a'],
  ['300', 30000, ok(30000), ok(300), 30000, 30000, 300, 30000, '3.00'],
  ['300.0', 30000, ok(30000), ok(300), 30000, 30000, 300, 30000, '3.00'],
  ['300.5', 30050, ok(30050), no('decimals'), 30050, 30050, 300, 30050, '3.00'],
  ['-300', -30000, no('negative'), no('negative'), -30000, -30000, -300, -30000, '-3.00'],
];

// Rows worth knowing before changing a reader: '1.005' must round to 101, though 1.005 * 100 is
// just under 100.5 in floating point, so the digits have to be read as text. '-12.345' rounds away
// from zero to -1235 and cuts to -1234. '9007199254740993' is beyond what a number holds exactly,
// yet pointsAsYuan keeps its last digit: '90071992547409.93'.
describe('the amount readers', () => {
  it.each(ROWS)('%o', (input, cents, yuan, whole, cut2, round2, cut0, rounded, pointsText) => {
    // The cast only satisfies the narrower parameter types. Rows holding some other value carry
    // 'n/a' in those columns, and the reader is then not called.
    const text = input as string | number | null | undefined;
    // All eight results are compared as one array, so a failing row shows every reader side by
    // side. For '12.345' they are null, 'decimals', 'decimals', 1234, 1235, 12, 1235 and '0.12':
    // the strict readers refuse the third decimal, the others cut or round it.
    expect([
      cents === 'n/a' ? 'n/a' : toCents(text),
      parseYuan(input),
      parseWhole(input),
      scaled(input, 2),
      scaled(input, 2, true),
      scaled(input, 0),
      roundedCents(input),
      pointsText === 'n/a' ? 'n/a' : pointsAsYuan(text),
    ]).toEqual([cents, yuan, whole, cut2, round2, cut0, rounded, pointsText]);
  });
});
