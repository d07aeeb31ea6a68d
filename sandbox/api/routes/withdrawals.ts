// Withdrawal requests, their progress and their history.
import type { FastifyInstance } from 'fastify';
import { RuleError } from '../../domain/errors.ts';
import { parseWhole, parseYuan, type Parsed } from '../../../contract/money.ts';
import { loadWithdrawal, withdrawalHistory } from '../../domain/withdrawal-reports.ts';
import { checkPayPassword } from '../../domain/pay-password.ts';
import { assertWithdrawalAmounts, requestWithdrawal } from '../../domain/withdrawals.ts';
import type { ApiContext } from '../context.ts';
import { bodyOf, id, paging, queryOf, text } from '../input.ts';
import { define, defineMoneyMove } from '../replies.ts';
import { shopIdOf } from '../sign-in.ts';

/**
 * A numeric 0 is not absent: it goes through the parser like other input.
 */
const isAbsent = (value: unknown) => value === undefined || value === null || value === '';

/**
 * A missing amount counts as 0, so a request may carry money, points or both. A refused value
 * throws with the message filed under the parser's own problem key.
 */
function amount(value: unknown, parse: (input: unknown) => Parsed, messages: Record<'format' | 'decimals' | 'negative', string>): number {
  if (isAbsent(value)) return 0;
  const parsed = parse(value);
  if (!parsed.ok) throw new RuleError(messages[parsed.problem]);
  return parsed.value;
}

export function registerWithdrawalRoutes(scope: FastifyInstance, { db, settings, scheduler, idempotency }: ApiContext): void {
  defineMoneyMove(scope, 'withdRawal', idempotency, async (request) => {
    const shopId = shopIdOf(request);
    const body = bodyOf(request);
    const moneyCents = amount(body.money, parseYuan, {
      format: '提现金额格式不正确',
      decimals: '提现金额最多保留两位小数',
      negative: '提现金额不能为负数',
    });
    const points = amount(body.points, parseWhole, {
      format: '提现积分格式不正确',
      decimals: '提现积分须为整数',
      negative: '提现积分不能为负数',
    });
    // Refused before the password is tried, so that an empty request spends none of its tries.
    assertWithdrawalAmounts({ moneyCents, points });
    // Read before the password check, so a request refused for its account spends no password try
    // either.
    const bankId = id(body, 'bankId', '请选择提现账户');
    await checkPayPassword(db, shopId, text(body, 'payPassWord'));
    // The balances are read and frozen in one synchronous transaction, after the password check, so
    // two requests at once cannot both spend the same money.
    const now = Date.now();
    // One due time goes to both the stored request and the scheduler, so the two cannot disagree.
    const dueAt = now + settings.reviewDelayMs;
    // The trailing call runs the transaction, and a throw inside rolls everything back. The
    // callback must stay synchronous, since better-sqlite3 would commit at the first await.
    const withdrawalId = db.transaction(() => requestWithdrawal(db, shopId, { bankId, moneyCents, points }, now, dueAt))();
    // Scheduled only after the commit, so a refused request leaves no review behind.
    scheduler.withdrawalReview(withdrawalId, dueAt);
    return withdrawalId;
  });

  // The shop comes from the sign-in, not from the query.
  define(scope, 'LoadById', (request) => loadWithdrawal(db, shopIdOf(request), id(queryOf(request), 'id', '提现记录不存在')));

  define(scope, 'withdRawalHistory', (request) => {
    // The answer carries the list as rows, with the other paging fields unchanged.
    const { list, ...page } = withdrawalHistory(db, shopIdOf(request), paging(queryOf(request), 'withdRawalHistory'));
    return { ...page, rows: list };
  });
}
