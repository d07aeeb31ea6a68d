/*
 * Exercises the cached key-value store, the date, number and query helpers, and the money
 * arithmetic. The store tests go through a fake platform installed before each test and a fake
 * clock, which the expiry and countdown checks depend on. One store test goes a layer lower and
 * runs the browser storage wrapper over a Map. The remaining tables pair an input with the exact
 * text or number it must give.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { clear_cache, get_cache, set_cache } from '@/common/tools/cache';
import { getDaysInYearMonth, timeDis, toThousandFilterZero, urlToJson } from '@/common/tools/func';
import { centsToText, pointsAsYuan, toCents } from '@/common/tools/money';
import { createWebStorage } from '@/platform/web/storage';

beforeEach(() => {
  installPlatform(createFakePlatform().platform);
  // Date counts months from 0, so this is 23 December 2026, 10:00 local time, the moment the
  // countdown test measures from.
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0, 0) });
});
afterEach(() => vi.useRealTimers());

describe('the Local store', () => {
  it('keeps a value for its minutes and then gives false', () => {
    set_cache('receipt_code_picture', 'data:image/png;base64,AAA', 10);
    // Ten minutes are 600,000 ms, so this stops 2 ms short of the stamp, where the value is still
    // given.
    vi.advanceTimersByTime(10 * 60_000 - 2);
    expect(get_cache('receipt_code_picture')).toBe('data:image/png;base64,AAA');
    vi.advanceTimersByTime(1);
    // The stamp now lies exactly 1 ms ahead: already lapsed.
    expect(get_cache('receipt_code_picture')).toBe(false);
  });

  it('stores nothing for the text "{}"', () => {
    expect(set_cache('phone', '{}')).toBe(false);
    // The refused write leaves the key as if never written: it reads '', whereas false marks a
    // value that has lapsed.
    expect(get_cache('phone')).toBe('');
  });

  it('gives a record stored without minutes back as JSON text, and with minutes as a record', () => {
    set_cache('shopName', { a: 1 });
    expect(get_cache('shopName')).toBe('{"a":1}');
    set_cache('getStatisticalList', { a: 1 }, 1);
    expect(get_cache('getStatisticalList')).toEqual({ a: 1 });
  });

  it('reads a key never written as the empty text, and clears stamps with the values', () => {
    expect(get_cache('avatar')).toBe('');
    // Stored with minutes so that there is a stamp as well as a value to clear.
    set_cache('isGetVersion', true, 5);
    clear_cache();
    expect(get_cache('isGetVersion')).toBe('');
  });

  it('clears only its own namespace in the browser storage', () => {
    const backing = new Map<string, string>();
    const store = {
      // length and key(i) follow the Map live: removing an entry moves the later ones down an
      // index, so a forward walk that removes as it goes would skip keys.
      get length() {
        return backing.size;
      },
      key: (i: number) => [...backing.keys()][i] ?? null,
      getItem: (k: string) => backing.get(k) ?? null,
      setItem: (k: string, v: string) => void backing.set(k, v),
      removeItem: (k: string) => void backing.delete(k),
      // Empties the other application's entry too, so a wrapper that simply passed its clear on to
      // this one would fail the last check.
      clear: () => backing.clear(),
    } as Storage;
    backing.set('other-app', 'keep');
    const storage = createWebStorage(store);
    storage.set('token', 'abc');
    storage.set('is_show', 1);
    // Storage holds text, yet the number must come back as the number 1 and not as '1'.
    expect(storage.get('is_show')).toBe(1);
    storage.clear();
    expect([...backing.keys()]).toEqual(['other-app']);
  });
});

describe('$func', () => {
  // Months count from 1 here, unlike in Date.
  it.each([
    [2024, 2, 29],
    [2026, 2, 28],
    [2026, 12, 31],
  ])('getDaysInYearMonth(%i, %i) is %i', (year, month, days) => {
    expect(getDaysInYearMonth(year, month)).toBe(days);
  });

  it('counts whole minutes until a time, false once past', () => {
    // 90 seconds ahead give 1, the part minute being dropped; a second past gives false rather
    // than 0 or a negative count.
    expect(timeDis('2026-12-23 10:01:30')).toBe(1);
    expect(timeDis('2026-12-23 09:59:59')).toBe(false);
  });

  it('parses a query without decoding it', () => {
    expect(urlToJson('https://x/y?code=abc&state=xyz')).toEqual({ code: 'abc', state: 'xyz' });
    expect(urlToJson('https://x/y')).toEqual({});
  });

  // 9007199254740993 is 2^53 + 1, which a double cannot hold: going through Number would print a
  // figure ending in 992.
  it.each([
    [1234567.891, '1,234,567.89'],
    ['0', '0.00'],
    [-1234.5, '-1,234.50'],
    ['abc', '0.00'],
    // Digits are read as written: none is lost to a binary fraction, leading zeros and "-0" are no figure.
    ['12345678901234567.891', '12,345,678,901,234,567.89'],
    ['9007199254740993', '9,007,199,254,740,993.00'],
    [' 007.5 ', '7.50'],
    ['-0', '0.00'],
    ['.5', '0.50'],
  ])('toThousandFilterZero(%s) is %s', (value, text) => {
    expect(toThousandFilterZero(value)).toBe(text);
  });
});

describe('money in exact cents', () => {
  // In floating point 0.29 * 100 is 28.999999999999996, so cutting that off would give 28. A third
  // decimal is refused with null instead of rounded, and empty text is null, not 0.
  it.each([
    ['0.29', 29],
    ['1.1', 110],
    ['100', 10000],
    ['.5', 50],
    [0.29, 29],
    ['1.234', null],
    ['abc', null],
    ['', null],
  ])('toCents(%s) is %s', (text, cents) => {
    expect(toCents(text)).toBe(cents);
  });

  it('formats cents and points as yuan', () => {
    expect(centsToText(29)).toBe('0.29');
    expect(centsToText(-1050)).toBe('-10.50');
    expect(pointsAsYuan(12345)).toBe('123.45');
    expect(pointsAsYuan('')).toBe('0.00');
    expect(pointsAsYuan(null)).toBe('0.00');
    // 10 + 20 cents divided by 100 is exactly 0.3, while 0.1 + 0.2 is 0.30000000000000004.
    expect((toCents('0.1')! + toCents('0.2')!) / 100).toBe(0.3);
  });
});
