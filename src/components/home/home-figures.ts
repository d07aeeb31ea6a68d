// The home screen's figures: the merchant record, the size steps of the total, the points shown in
// yuan, the release bar and the periods.
import { pointsAsYuan } from '@/common/tools/money';
import { numberOf, textOf } from '@/common/tools/replies';

type Figure = string | number | null | undefined;

export interface AssetsDto {
  totalMoney?: Figure;
  assetsTotal?: Figure;
  pointsTotal?: Figure;
  [member: string]: unknown;
}

export interface MerchantRecord {
  traderName?: string;
  type?: string;
  shopAvatar?: string;
  phone?: string;
  avatar?: string;
  assetsDto: AssetsDto;
  incomeInfoDto: { totalIncome?: Figure; cashIncome?: Figure; integralIncome?: Figure; integralCharge?: Figure; [member: string]: unknown };
  incomeTotalDto: { traderNum?: Figure; [member: string]: unknown };
  integralReleaseDto: { alreadyIntegral?: Figure; waitIntegral?: Figure; [member: string]: unknown };
  [member: string]: unknown;
}

/** The record before the first reply: four empty sub-records, so every figure shows its fallback. */
export function emptyRecord(): MerchantRecord {
  return { assetsDto: {}, incomeInfoDto: {}, incomeTotalDto: {}, integralReleaseDto: {} };
}

/** Every member of a reply copied in; a member the reply lacks keeps its earlier value. */
export function mergeRecord(record: MerchantRecord, reply: Record<string, unknown>): MerchantRecord {
  const next = { ...record, ...reply };
  // A sub-record the server sends as null must not take the figures' fallbacks away.
  for (const member of ['assetsDto', 'incomeInfoDto', 'incomeTotalDto', 'integralReleaseDto'] as const) {
    if (!next[member] || typeof next[member] !== 'object') next[member] = record[member];
  }
  return next;
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** A figure as the server sends it, or the fallback when it is empty. */
export function figure(value: unknown, fallback = '0'): string {
  return isEmpty(value) ? fallback : textOf(value, fallback);
}

/** True for a total that is neither empty nor zero. */
export function hasTotal(value: unknown): boolean {
  return !isEmpty(value) && Number(value) !== 0;
}

/** The total: "0" when empty or zero. */
export function totalText(value: unknown): string {
  return hasTotal(value) ? String(value) : '0';
}

/**
 * The total's text size in percent of the full size: full up to 9 characters, a tenth less for
 * each character beyond, half at 14 and for 15 to 20 characters; a longer text keeps the full size.
 */
export function totalSizePercent(text: string): number {
  const length = [...text].length;
  if (length <= 9 || length > 20) return 100;
  if (length >= 14) return 50;
  return 100 - 10 * (length - 9);
}

/** A points figure followed by "=", the same points in yuan and "元": 250 → "250=2.50元". */
export function pointsWithYuan(points: unknown): string {
  const readable = typeof points === 'number' || typeof points === 'string' ? points : '';
  return `${figure(points)}=${pointsAsYuan(readable)}元`;
}

/**
 * The release bar: the share of today's points released so far, released ÷ (released + still
 * releasable) × 100 to two decimals, within 0..100; 0 while nothing has been released.
 */
export function releasePercent(already: unknown, wait: unknown): number {
  const released = numberOf(already);
  if (!(released > 0)) return 0;
  const left = Math.max(0, numberOf(wait));
  return Math.min(100, Math.round((released / (released + left)) * 10_000) / 100);
}

export const PERIODS = [
  { label: '今日', code: 'd' },
  { label: '本周', code: 'w' },
  { label: '本月', code: 'm' },
  { label: '全部', code: 'all' },
] as const;

export type PeriodCode = (typeof PERIODS)[number]['code'];

/** "is_pay_pwd" equal to 1: a stored 1, true or "1". */
export function equalsOne(value: unknown): boolean {
  return value === 1 || value === true || (typeof value === 'string' && value.trim() !== '' && Number(value) === 1);
}
