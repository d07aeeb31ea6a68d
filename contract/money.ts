// Exact amounts, for the app and the sandbox alike. Every sum, difference and comparison of money or
// points is done in whole cents (fen), never in floating point: 0.29 yuan is 29 cents, not 28.999….
// Amounts that arrive as text or JSON numbers are read digit by digit, never through a binary fraction.

export type Cents = number;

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


export type AmountProblem = 'format' | 'decimals' | 'negative';
export type Parsed = { ok: true; value: number } | { ok: false; problem: AmountProblem };

/** Enough for any shop: 9 999 999 999.99 yuan still fits a double exactly as cents. */
const MAX_INTEGER_DIGITS = 10;

/** The decimal text of a JSON number or a text; null for anything else (objects, NaN, 1e21). */
function decimalText(input: unknown): string | null {
  if (typeof input === 'number') return Number.isFinite(input) ? String(input) : null;
  if (typeof input === 'string') return input.trim();
  return null;
}

/** A yuan amount ("12", "12.5", "0.29", 12.5) as whole cents. More than two decimals is refused. */
export function parseYuan(input: unknown): Parsed {
  const text = decimalText(input);
  if (text === null || text === '') return { ok: false, problem: 'format' };
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!match || match[2].length > MAX_INTEGER_DIGITS) return { ok: false, problem: 'format' };
  const [, sign, whole, fraction = ''] = match;
  if (fraction.length > 2) return { ok: false, problem: 'decimals' };
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (sign && cents !== 0) return { ok: false, problem: 'negative' };
  return { ok: true, value: cents };
}

/** A whole number of points or pieces ("300", 300); decimals are refused as such. */
export function parseWhole(input: unknown): Parsed {
  const text = decimalText(input);
  if (text === null || text === '') return { ok: false, problem: 'format' };
  const match = /^(-?)(\d+)(\.\d+)?$/.exec(text);
  if (!match || match[2].length > MAX_INTEGER_DIGITS) return { ok: false, problem: 'format' };
  if (match[3] && !/^\.0+$/.test(match[3])) return { ok: false, problem: 'decimals' };
  const value = Number(match[2]);
  if (match[1] && value !== 0) return { ok: false, problem: 'negative' };
  return { ok: true, value };
}

/** Cents as the yuan number the screens are sent (1250 → 12.5). */
export function yuan(cents: Cents): number {
  return Math.round(cents) / 100;
}


/** Cents as the shortest yuan text (5000 → "50", 101 → "1.01"), as a merchant would type it. */
export function yuanShort(cents: Cents): string {
  return String(yuan(cents));
}
