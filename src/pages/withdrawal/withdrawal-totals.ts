// The withdrawal screen's arithmetic, all of it on the decimal text of the entries and in whole
// cents: what may be withdrawn, the over-limit rule, the total shown and the amounts sent.
// Nothing passes through a floating-point product (0.29 × 100 is 28.999… there).
import { centsToText, readDecimal, scaledDecimal, yuan, type Decimal } from '@/common/tools/money';
import type { Balances } from '@contract/withdrawals';

/** The reply of `shopAccountInfo`; before it is read, nothing. */
export type AccountSummary = Partial<Balances>;

export interface Available {
  /** Cash that may be withdrawn, in cents; never below 0. */
  cashCents: number;
  /** Whole points that may be withdrawn; never below 0. */
  points: number;
}

/** A figure or entry as a decimal; null for anything that is not a plain unsigned or negative decimal. */
function decimalOf(value: unknown): Decimal | null {
  const decimal = readDecimal(value);
  return decimal && decimal.sign !== '+' ? decimal : null;
}

/**
 * The value × 10^places as a whole number, cut (or rounded half up) after the last place kept, read
 * digit by digit: scaled("12.345", 2) is 1234, rounded 1235; "", "." and unreadable text are 0.
 */
export function scaled(value: unknown, places: number, round = false): number {
  const decimal = decimalOf(value);
  return decimal ? scaledDecimal(decimal, places, round) : 0;
}

/** What the summary leaves to withdraw: frozen figures below 0 count as 0, and so does a negative rest. */
export function availableOf(summary: AccountSummary): Available {
  const frozenCents = Math.max(0, scaled(summary.freezeMoney, 2));
  const frozenPoints = Math.max(0, scaled(summary.freezePoints, 0));
  return {
    cashCents: Math.max(0, scaled(summary.totalCash, 2) - frozenCents),
    points: Math.max(0, scaled(summary.totalPoints, 0) - frozenPoints),
  };
}

/** A frozen figure as shown: as sent, or 0 when it is negative or missing. */
export function frozenText(value: unknown): string {
  const text = decimalOf(value)?.text ?? '';
  return !text || text.startsWith('-') ? '0' : text;
}

/** The cash entry's "全部": the available cash with two decimals. */
export const allCash = (available: Available) => centsToText(available.cashCents);
/** The points entry's "全部": the available points ("0" when there are none). */
export const allPoints = (available: Available) => String(available.points);

/**
 * An entry the rules can judge: empty, or digits with at most one point ("5.5", "12.", "."). What
 * was typed or pasted is never tidied into another number ("5,5" is not 55): anything else is
 * refused as it stands.
 */
export const readableEntry = (entry: string) => /^\d*\.?\d*$/.test(entry.trim());

/** The toasts while typing: an entry above what is available (the entry itself is left as typed). */
export const cashTooHigh = (cash: string, available: Available) => scaled(cash, 2) > available.cashCents;
export const pointsTooHigh = (points: string, available: Available) => scaled(points, 2) > available.points * 100;

export interface Totals {
  /** The total shown, two decimals. */
  total: string;
  overLimit: boolean;
}

/** The totals rule, in its order; `previous` is what the screen shows now. */
export function recompute(cash: string, points: string, available: Available, previous: Totals): Totals {
  const cashCents = scaled(cash, 2);
  if (cashCents > available.cashCents || scaled(points, 0) > available.points) return { ...previous, overLimit: true };
  if (cashCents + scaled(points, 2) > available.cashCents + available.points * 100) return { ...previous, overLimit: true };
  // Cash rounded to the nearest cent, plus the points in yuan (one point is one cent).
  const totalCents = scaled(cash, 2, true) + scaled(points, 0, true);
  return { total: centsToText(totalCents), overLimit: totalCents > 0 ? false : previous.overLimit };
}

export const hasTotal = (totals: Totals) => scaled(totals.total, 2) > 0;

/** The check once the password has been typed: both entries within what is available. */
export const withinAvailable = (cash: string, points: string, available: Available) =>
  available.points * 100 >= scaled(points, 2) && available.cashCents >= scaled(cash, 2);

/** The amounts of `withdRawal`: the cash cut to whole cents (0 when empty), the whole points or null. */
export function requestAmounts(cash: string, points: string): { money: number; points: number | null } {
  return { money: yuan(scaled(cash, 2)), points: ['', '.'].includes(decimalOf(points)?.text ?? '') ? null : scaled(points, 0) };
}
