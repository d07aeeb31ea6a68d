// Exact amounts, for the app and the sandbox alike. Every sum, difference and comparison of money or
// points is done in whole cents (fen), never in floating point: 0.29 yuan is 29 cents, not 28.999….
// Amounts that arrive as text or JSON numbers are read digit by digit, never through a binary fraction.

export type Cents = number;

/** Points per yuan: one point is one fen. */
export const POINTS_PER_YUAN = 100;

/** A plain decimal as written: an optional sign, digits, and at most one point ("12", "-0.5", ".5", "12."). */
export interface Decimal {
  /** The text read (a number's full decimal form), trimmed. */
  text: string;
  sign: '' | '+' | '-';
  /** Digits before the point; "" in ".5". */
  whole: string;
  /** Digits after the point; "" when there are none. */
  fraction: string;
  /** Whether the text has a point ("12." has one, "12" has none). */
  point: boolean;
}

const DECIMAL = /^([+-])?(\d*)(?:(\.)(\d*))?$/;

/**
 * The decimal a text or a JSON number spells, read digit by digit; null for anything else (objects,
 * NaN, "5,5", "1e3"). A number is read in its full decimal form (0.0000001, never "1e-7"). Empty text
 * reads as a decimal without digits; each caller says what it requires beyond this.
 */
export function readDecimal(input: unknown): Decimal | null {
  const text = typeof input === 'number' ? finiteText(input) : typeof input === 'string' ? input.trim() : null;
  if (text === null) return null;
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign = '', whole = '', point, fraction = ''] = match;
  return { text, sign: sign as Decimal['sign'], whole, fraction, point: point !== undefined };
}

const finiteText = (value: number) => (Number.isFinite(value) ? numberText(value) : null);

/** Whether a decimal has any digit at all ("", "." and "-" have none). */
export const hasDigits = (decimal: Decimal) => decimal.whole !== '' || decimal.fraction !== '';

/**
 * The decimal × 10^places as a whole number, digit by digit: the digits after the last place kept
 * are cut or, with `round`, rounded half away from zero ("12.345" at 2 places is 1234, rounded 1235;
 * "-12.345" is -1234, rounded -1235). A decimal without digits is 0, and so is "-0".
 */
export function scaledDecimal(decimal: Decimal, places: number, round = false): number {
  return Number(exactScaled(decimal, places, round));
}

/** `scaledDecimal` exactly, at any size: beyond 2^53 a number would no longer hold every digit. */
export function exactScaled(decimal: Decimal, places: number, round = false): bigint {
  const kept = decimal.fraction.padEnd(places, '0').slice(0, places);
  let size = BigInt(`${decimal.whole || '0'}${kept}`);
  if (round && Number(decimal.fraction[places] ?? '0') >= 5) size += 1n;
  return decimal.sign === '-' ? -size : size;
}

/**
 * A yuan amount (decimal text or number) as whole cents, or null when it is not a plain
 * decimal with at most two places. Empty text reads as null.
 */
export function toCents(amount: string | number | null | undefined): number | null {
  const decimal = readDecimal(amount);
  if (!decimal || !hasDigits(decimal) || decimal.fraction.length > 2) return null;
  const cents = scaledDecimal(decimal, 2);
  return Number.isSafeInteger(cents) ? cents : null;
}

/** Whole cents as yuan text with two decimals: 29 → "0.29", -1050 → "-10.50". */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Exact whole cents as yuan text with two decimals, at any size. */
export function exactCentsToText(cents: bigint): string {
  const abs = cents < 0n ? -cents : cents;
  return `${cents < 0n ? '-' : ''}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
}

/** A points figure shown in yuan: points ÷ 100 with two decimals, "0.00" when empty or 0. */
export function pointsAsYuan(points: string | number | null | undefined): string {
  const decimal = readDecimal(points);
  if (!decimal || !hasDigits(decimal)) return '0.00';
  // Whole points are fen; a fraction of a point is cut, as the figure has only two decimals.
  return exactCentsToText(exactScaled(decimal, 0));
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

/**
 * An amount as a form sends it: digits, and digits after a point if it has one ("12", "0.29", not
 * ".5", "12." or "+5"); null for anything else. A JSON number in exponent form is refused too.
 */
function sentDecimal(input: unknown): Decimal | null {
  if (typeof input === 'number' && /e/i.test(String(input))) return null;
  const decimal = readDecimal(input);
  if (!decimal || decimal.sign === '+' || decimal.whole === '' || (decimal.point && decimal.fraction === '')) return null;
  return decimal.whole.length > MAX_INTEGER_DIGITS ? null : decimal;
}

/** A yuan amount ("12", "12.5", "0.29", 12.5) as whole cents. More than two decimals is refused. */
export function parseYuan(input: unknown): Parsed {
  const decimal = sentDecimal(input);
  if (!decimal) return { ok: false, problem: 'format' };
  if (decimal.fraction.length > 2) return { ok: false, problem: 'decimals' };
  const cents = scaledDecimal(decimal, 2);
  return cents < 0 ? { ok: false, problem: 'negative' } : { ok: true, value: cents };
}

/** A whole number of points or pieces ("300", 300); decimals are refused as such. */
export function parseWhole(input: unknown): Parsed {
  const decimal = sentDecimal(input);
  if (!decimal) return { ok: false, problem: 'format' };
  if (/[^0]/.test(decimal.fraction)) return { ok: false, problem: 'decimals' };
  const value = scaledDecimal(decimal, 0);
  return value < 0 ? { ok: false, problem: 'negative' } : { ok: true, value };
}

/** Cents as the yuan number the screens are sent (1250 → 12.5). */
export function yuan(cents: Cents): number {
  return Math.round(cents) / 100;
}

/** Cents as the shortest yuan text (5000 → "50", 101 → "1.01"), as a merchant would type it. */
export function yuanShort(cents: Cents): string {
  return String(yuan(cents));
}
