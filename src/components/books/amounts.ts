// Figures of the bill screens with two decimals, worked out on the decimal digits as sent (never by
// floating-point rounding of yuan): 12.5 → "12.50", 0.125 → "0.13", 3.455 → "3.46".
import { centsToText, numberText, toCents } from '@contract/money';

const DECIMAL = /^([+-])?(\d+)(?:\.(\d*))?$/;

/** Whole cents of a decimal figure, half a cent rounded away from zero; null when not a number. */
export function roundedCents(value: unknown): number | null {
  const text = typeof value === 'number' ? numberText(value) : typeof value === 'string' ? value.trim() : '';
  const exact = toCents(text);
  if (exact !== null) return exact;
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  const cents = Number(whole) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0')) + (Number(fraction[2] ?? '0') >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(cents)) return null;
  return sign === '-' ? -cents : cents;
}

/** A figure with two decimals, rounded; `fallback` when it is absent or not a number. */
export function twoDecimals(value: unknown, fallback = ''): string {
  const cents = roundedCents(value);
  return cents === null ? fallback : centsToText(cents);
}

/** a − b with two decimals; an absent or unreadable b counts as 0. */
export function difference(a: unknown, b: unknown): string {
  return centsToText((roundedCents(a) ?? 0) - (roundedCents(b) ?? 0));
}
