// The Withdrawal password, the Payout accounts and the balances a withdrawal draws on.
import type { FastifyInstance } from 'fastify';
import { readBalances } from '../../domain/ledger.ts';
import { yuan } from '../../../contract/money.ts';
import { changePayPassword, checkPayPassword } from '../../domain/pay-password.ts';
import { bindPayoutAccount, listPayoutAccounts, removePayoutAccount } from '../../domain/payout-accounts.ts';
import type { ApiContext } from '../context.ts';
import { bodyOf, id, limited, queryOf, text } from '../input.ts';
import { define, defineMoneyMove } from '../replies.ts';
import { shopIdOf } from '../sign-in.ts';

export function registerPayoutRoutes(scope: FastifyInstance, { db, idempotency }: ApiContext): void {
  define(scope, 'updatePwd', async (request) => {
    // The new password is read from the query, not the body. The await matters: a refusal thrown
    // by changePayPassword must reach the error handler before true is answered.
    await changePayPassword(db, shopIdOf(request), text(queryOf(request), 'pwd'), Date.now());
    return true;
  });

  define(scope, 'shopAccountInfo', (request) => {
    const balances = readBalances(db, shopIdOf(request));
    return {
      totalCash: yuan(balances.cash),
      freezeMoney: yuan(balances.freezeCash),
      totalPoints: balances.points,
      freezePoints: balances.freezePoints,
    };
  });

  define(scope, 'getblankList', (request) => listPayoutAccounts(db, shopIdOf(request)));

  // Registered as a money move so that a repeat with the same Idempotency-Key gets the first
  // reply's id instead of binding again.
  defineMoneyMove(scope, 'bindpay', idempotency, async (request) => {
    const shopId = shopIdOf(request);
    const body = bodyOf(request);
    // An absent type becomes 0 and other non-numeric text NaN; either is handed to
    // bindPayoutAccount as it is.
    const type = Number(text(body, 'type'));
    const account = limited(body, 'bankAccount', 64, '支付宝账户过长');
    const name = limited(body, 'bankUserName', 32, '真实姓名过长');
    return { id: db.transaction(() => bindPayoutAccount(db, shopId, type, account, name, Date.now()))() };
  });

  define(scope, 'removeBind', async (request) => {
    const shopId = shopIdOf(request);
    const query = queryOf(request);
    const accountId = id(query, 'id', '提现账户不存在');
    // Nothing reads a result here, so only a throw stops the removal. The check stays outside the
    // transaction because better-sqlite3 transactions are synchronous and can't span an await.
    await checkPayPassword(db, shopId, text(query, 'payPassword'));
    db.transaction(() => removePayoutAccount(db, shopId, accountId))();
    return true;
  });
}
