// Exact amounts. Every sum, difference and comparison of money or points is done here in whole
// cents (fen), never in floating point: 0.29 yuan is 29 cents, not 28.999….

/** Points per yuan: one point is one fen. */
export const POINTS_PER_YUAN = 100;

const DECIMAL = /^([+-])?(\d*)(?:\.(\d*))?$/;

/**
 * A yuan amount (decimal text or number) as whole cents, or null when it is not a plain
 * decimal with at most two places. Empty text reads as null.
 */
export function toCents(amount: string | number | null | undefined): number | null {
  if (amount === null || amount === undefined) return null;
  const text = typeof amount === 'number' ? numberText(amount) : amount.trim();
  const match = DECIMAL.exec(text);
  if (!match || (!match[2] && !match[3])) return null;
  const fraction = match[3] ?? '';
  if (fraction.length > 2) return null;
  const cents = Number(match[2] || '0') * 100 + Number(fraction.padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return null;
  return match[1] === '-' ? -cents : cents;
}

/** Whole cents as yuan text with two decimals: 29 → "0.29", -1050 → "-10.50". */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A points figure shown in yuan: points ÷ 100 with two decimals, "0.00" when empty or 0. */
export function pointsAsYuan(points: string | number | null | undefined): string {
  if (points === null || points === undefined || points === '') return '0.00';
  const text = typeof points === 'number' ? numberText(points) : points.trim();
  const match = DECIMAL.exec(text);
  if (!match || (!match[2] && !match[3])) return '0.00';
  // Whole points are fen; a fraction of a point is cut, as the figure has only two decimals.
  const fen = Number(match[2] || '0');
  return centsToText(match[1] === '-' ? -fen : fen);
}

/** A number's shortest decimal text, without exponent notation ("" when not finite). */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return '';
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}
