// Figures of the bill screens with two decimals, worked out on the decimal digits as sent (never by
// floating-point rounding of yuan): 12.5 → "12.50", 0.125 → "0.13", 3.455 → "3.46".
import { centsToText, hasDigits, readDecimal, scaledDecimal } from '@contract/money';

/**
 * Whole cents of a decimal figure, half a cent rounded away from zero; null when not a number. A
 * figure with more than two decimals needs its whole digits (".125" is not read, ".12" is).
 */
export function roundedCents(value: unknown): number | null {
  const decimal = readDecimal(value);
  if (!decimal || !hasDigits(decimal) || (decimal.fraction.length > 2 && decimal.whole === '')) return null;
  const cents = scaledDecimal(decimal, 2, true);
  return Number.isSafeInteger(cents) ? cents : null;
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
