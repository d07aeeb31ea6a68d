// Figures of the bill screens with two decimals, worked out on the decimal digits as sent (never by
// floating-point rounding of yuan): 12.5 → "12.50", 0.125 → "0.13", 3.455 → "3.46".
import { centsToText, exactCentsToText, exactScaled, hasDigits, readDecimal } from '@contract/money';

/**
 * Whole cents of a decimal figure, exact at any size, half a cent rounded away from zero; null when
 * not a number. A figure with more than two decimals needs its whole digits (".125" is not read,
 * ".12" is).
 */
function exactCents(value: unknown): bigint | null {
  const decimal = readDecimal(value);
  if (!decimal || !hasDigits(decimal) || (decimal.fraction.length > 2 && decimal.whole === '')) return null;
  return exactScaled(decimal, 2, true);
}

const SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** `exactCents` as a number; null also for a figure too large for a number to hold exactly. */
export function roundedCents(value: unknown): number | null {
  const cents = exactCents(value);
  return cents !== null && cents <= SAFE && cents >= -SAFE ? Number(cents) : null;
}

/** A figure with two decimals, rounded; `fallback` when it is absent or not a number. */
export function twoDecimals(value: unknown, fallback = ''): string {
  const cents = roundedCents(value);
  return cents === null ? fallback : centsToText(cents);
}

/** a − b with two decimals, exact at any size; an absent or unreadable part counts as 0. */
export function difference(a: unknown, b: unknown): string {
  return exactCentsToText((exactCents(a) ?? 0n) - (exactCents(b) ?? 0n));
}

/** A figure in yuan as a number, near enough for drawing (a ring's segment); 0 when unreadable. */
export function drawnYuan(value: unknown): number {
  return Number(exactCentsToText(exactCents(value) ?? 0n));
}
