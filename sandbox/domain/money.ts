// Money is kept in whole cents (fen) and points in whole points; 100 points are 1 yuan. Amounts that
// arrive as text or JSON numbers are read digit by digit, never through a binary fraction.
export type Cents = number;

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

/** Cents as yuan text with two decimals (1250 → "12.50"), for sentences and page texts. */
export function yuanText(cents: Cents): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents as the shortest yuan text (5000 → "50", 101 → "1.01"), as a merchant would type it. */
export function yuanShort(cents: Cents): string {
  return String(yuan(cents));
}
