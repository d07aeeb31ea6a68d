// The amounts a customer types on the pay page (or a test sends): yuan and optional points.
import { RuleError } from '../domain/errors.ts';
import { parseWhole, parseYuan } from '../../contract/money.ts';

/**
 * Turns the two raw inputs into whole cents and points. An omitted one counts as 0, but together
 * they must exceed 0: 500 points without an amount give cashCents 0 and points 500.
 */
export function readPayment(amount: unknown, points: unknown): { cashCents: number; points: number } {
  const cash = amount === undefined || amount === null || amount === '' ? { ok: true as const, value: 0 } : parseYuan(amount);
  if (!cash.ok) {
    throw new RuleError(cash.problem === 'decimals' ? '金额最多保留两位小数' : cash.problem === 'negative' ? '金额不能为负数' : '请输入正确的金额');
  }
  const usedPoints = points === undefined || points === null || points === '' ? { ok: true as const, value: 0 } : parseWhole(points);
  // Any problem other than decimals, a negative number included, gets the general message.
  if (!usedPoints.ok) throw new RuleError(usedPoints.problem === 'decimals' ? '积分须为整数' : '请输入正确的积分数');
  if (cash.value + usedPoints.value <= 0) throw new RuleError('支付金额须大于0');
  return { cashCents: cash.value, points: usedPoints.value };
}
