// What numeric fields make of typed, filled-in and pasted text: cleaned first, then fitted.
import { describe, expect, it } from 'vitest';
import { cleanNumber, pastedNumber, typedNumber, type NumberKind } from '@/composables/useNumberEntry';

describe('cleaning', () => {
  it.each<[NumberKind, string, string]>([
    ['phone', ' 138 0013 8000 ', '13800138000'],
    ['phone', '+86 13800138000', '13800138000'],
    ['phone', '＋86 138-0013-8000', '13800138000'],
    ['phone', '0086 13800138000', '13800138000'],
    ['phone', '１３８００１３８０００', '13800138000'],
    ['phone', '138\u30000013\u30008000', '13800138000'],
    ['digits', '12 34 56', '123456'],
    ['digits', '１２３４５６', '123456'],
    ['digits', '+86 1234', '+861234'],
    ['amount', '１００．５', '100.5'],
    ['amount', ' 1 000 ', '1000'],
    ['amount', '-5', '-5'],
    ['amount', '－5', '-5'],
    ['amount', '5,5', '5,5'],
    ['account', '138-0013-8000', '13800138000'],
    ['account', ' li-ming@example.com ', 'li-ming@example.com'],
    ['account', '+86 13800138000', '+8613800138000'],
  ])('%s: %j → %j', (kind, text, cleaned) => {
    expect(cleanNumber(text, kind)).toBe(cleaned);
  });
});

describe('the length', () => {
  const phone = { kind: 'phone' as const, length: 11, message: '手机号不正确' };
  const account = { kind: 'account' as const, length: 64, message: '请填写手机号或邮箱' };

  it('applies to the cleaned text: typing past it is cut, a paste past it is refused whole', () => {
    // The raw text is longer than 11 characters, but the prefix and spaces are gone before the
    // length is counted, so no digit is lost.
    expect(typedNumber('+86 138 0013 8000', phone)).toBe('13800138000');
    expect(typedNumber('138001380001', phone)).toBe('13800138000');
    expect(pastedNumber(phone, '', ' 138 0013 8000 ')).toBe('13800138000');
    expect(pastedNumber(phone, '', '1380013800012')).toBeNull();
    expect(pastedNumber(account, '', `${'a'.repeat(58)}@example.com`)).toBeNull();
  });

  it('puts a paste in place of the selection', () => {
    // Positions 3 to 7 hold 9999, so the result is 138 + 0013 + 8000, again 11 digits.
    expect(pastedNumber(phone, '13899998000', '0013', 3, 7)).toBe('13800138000');
    expect(pastedNumber(phone, '13899998000', '00 13 ', 3, 7)).toBe('13800138000');
    // With an empty selection nothing makes room: 11 digits and 4 more are 15, so the paste is
    // refused.
    expect(pastedNumber(phone, '13899998000', '0013', 3, 3)).toBeNull();
  });
});
