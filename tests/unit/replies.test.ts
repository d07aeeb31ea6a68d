/*
 * Checks the readers that turn loosely typed reply members and launch parameters into values the
 * app can use. Each reader has a fixed fallback for input it cannot use: empty text, zero, an
 * empty list or the record handed in by the caller. The tables pair one input with one result, and
 * no state is shared between them.
 */
import { describe, expect, it } from 'vitest';
import { idOf, isRecord, numberOf, recordsOf, textOf } from '@contract/replies';
import { decodedJsonParam, decodedParam } from '@/common/tools/replies';

describe('reply readers never throw and fall back on odd members', () => {
  it.each([
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isRecord(%j) is %s', (value, expected) => expect(isRecord(value)).toBe(expected));

  it.each([
    ['text', 'text'],
    [12.5, '12.5'],
    [NaN, ''],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('textOf(%j) is %j', (value, expected) => expect(textOf(value)).toBe(expected));

  // Blank text, text that is no number, and Infinity all read as 0, so a caller cannot tell them
  // from a real zero.
  it.each([
    [3, 3],
    ['4.5', 4.5],
    [' ', 0],
    ['abc', 0],
    [Infinity, 0],
    [null, 0],
  ])('numberOf(%j) is %j', (value, expected) => expect(numberOf(value)).toBe(expected));

  it('keeps ids as sent and reads only the records of a list', () => {
    // A numeric id stays a number and a text id stays text; only unusable values become the empty
    // text.
    expect([idOf(7), idOf('a7'), idOf(null), idOf({})]).toEqual([7, 'a7', '', '']);
    expect(recordsOf([{ id: 1 }, null, 3, 'x', { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(recordsOf({ list: [] })).toEqual([]);
  });
});

describe('launch parameters', () => {
  // "%E6%94" holds two bytes of a three-byte character, so it cannot be decoded and comes back as
  // it was.
  it.each([
    ['%E6%94%AF%E4%BB%98%E5%AE%9D', '支付宝'],
    ['100%', '100%'],
    ['%E6%94', '%E6%94'],
    [undefined, ''],
  ])('decodedParam(%j) is %j', (raw, expected) => expect(decodedParam(raw)).toBe(expected));

  const record = { id: 3, name: '满100减10' };
  // JSON is accepted encoded or plain. The list parses well but is not a record, so it gets the
  // fallback just as broken text does.
  it.each([
    ['URI-encoded JSON', encodeURIComponent(JSON.stringify(record)), record],
    ['JSON as written', JSON.stringify(record), record],
    ['broken JSON', encodeURIComponent('{"id":3'), { fallback: true }],
    ['a broken escape', '%7B%22id%22%3A3%E6', { fallback: true }],
    ['a list', encodeURIComponent('[1,2]'), { fallback: true }],
    ['nothing', undefined, { fallback: true }],
  ])('decodedJsonParam of %s', (_, raw, expected) => {
    expect(decodedJsonParam(raw, { fallback: true })).toEqual(expected);
  });
});
