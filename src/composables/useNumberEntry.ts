// The numeric fields' entry (phones, codes, amounts, counts, card numbers, the Alipay account): what
// is typed, filled in or pasted is cleaned first (spaces and dashes removed, full-width digits made
// ASCII, and so on by kind), and only then does the field's length apply. A paste still too long
// once cleaned is refused with the field's own message, never cut into another number.
import { platform } from '@/platform';

/**
 * phone: a mobile number (a leading +86 or 0086 is dropped); digits: codes and card numbers;
 * amount: yuan, points or counts ("．" is a decimal point; a leading minus stays, for the checks to refuse);
 * account: a login that is a phone number or an e-mail (dashes are dropped from phone numbers only).
 */
export type NumberKind = 'phone' | 'digits' | 'amount' | 'account';

export interface NumberField {
  kind: NumberKind;
  /** The most characters the field takes. */
  length: number;
  /** What a refused paste is told with: the field's own message. */
  message: string;
  /** The keypad a phone shows, where not the kind's own (points and counts: "numeric"). */
  keypad?: Keypad;
}

type Keypad = 'numeric' | 'decimal' | 'tel' | 'text';

const FULL_WIDTH_DIGITS = /[\uFF10-\uFF19]/g;
const SPACES = /[\s\u3000]+/g;
const DASHES = /[-\u2010-\u2015\u2212\uFF0D]/g;

const asciiDigits = (text: string) => text.replace(FULL_WIDTH_DIGITS, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0));

export function cleanNumber(text: string, kind: NumberKind): string {
  const plain = asciiDigits(text).replace(SPACES, '');
  switch (kind) {
    case 'phone':
      return plain.replace(/^\uFF0B/, '+').replace(DASHES, '').replace(/^(\+86|0086)/, '');
    case 'digits':
      return plain.replace(DASHES, '');
    case 'amount': {
      const point = plain.replace(/\uFF0E/g, '.');
      const sign = /^[-\u2212\uFF0D]/.test(point) ? '-' : '';
      return sign + point.slice(sign.length).replace(DASHES, '');
    }
    case 'account':
      return /^[\d+\-\u2010-\u2015\u2212\uFF0D]+$/.test(plain) ? plain.replace(DASHES, '') : plain;
  }
}

/** Typed or filled-in text, cleaned: past the field's length it is cut, as a field's length cuts typing. */
export function typedNumber(text: string, field: NumberField): string {
  return cleanNumber(text, field.kind).slice(0, field.length);
}

/** The field's text with `pasted` in place of the selection, cleaned; null when still too long. */
export function pastedNumber(field: NumberField, current: string, pasted: string, start = current.length, end = start): string | null {
  const cleaned = cleanNumber(current.slice(0, start) + pasted + current.slice(end), field.kind);
  return cleaned.length > field.length ? null : cleaned;
}

export interface NumberEntry {
  /** Bound on a Vant field (`v-bind`): a plain text input, the typed text cleaned by its formatter. */
  field: { type: 'text'; inputmode: Keypad; formatter: (text: string) => string; onPaste: (event: ClipboardEvent) => void };
  /** Bound on a plain input: the same, written back into the input on every input event. */
  input: { inputmode: Keypad; onInput: (event: Event) => void; onPaste: (event: ClipboardEvent) => void };
}

const KEYPADS: Record<NumberKind, Keypad> = { phone: 'tel', digits: 'numeric', amount: 'decimal', account: 'text' };

/** `set` takes the field's next value (the model's setter, or an emit). */
export function useNumberEntry(field: NumberField, set: (value: string) => void): NumberEntry {
  const formatter = (text: string) => typedNumber(text, field);
  const inputmode = field.keypad ?? KEYPADS[field.kind];
  function onPaste(event: ClipboardEvent): void {
    const input = event.target as HTMLInputElement | null;
    const pasted = event.clipboardData?.getData('text');
    if (!input || typeof input.value !== 'string' || pasted === undefined) return;
    event.preventDefault();
    const value = pastedNumber(field, input.value, pasted, input.selectionStart ?? input.value.length, input.selectionEnd ?? input.value.length);
    if (value === null) return platform().feedback.toast(field.message);
    input.value = value;
    set(value);
  }
  function onInput(event: Event): void {
    const input = event.target as HTMLInputElement;
    const value = formatter(input.value);
    if (input.value !== value) input.value = value;
    set(value);
  }
  return { field: { type: 'text', inputmode, formatter, onPaste }, input: { inputmode, onInput, onPaste } };
}
