// The Withdrawal password, the Payout accounts and the balances a withdrawal draws on.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { ensure } from '../../domain/errors.ts';
import { readBalances } from '../../domain/ledger.ts';
import { yuan } from '../../../contract/money.ts';
import { assertSixDigits, hashPassword, verifyPassword } from '../../domain/passwords.ts';
import { bindPayoutAccount, listPayoutAccounts, removePayoutAccount } from '../../domain/payout-accounts.ts';
import type { ApiContext } from '../context.ts';
import { bodyOf, id, limited, queryOf, text } from '../input.ts';
import { define } from '../replies.ts';
import { shopIdOf } from '../sign-in.ts';

/** Refuses unless `password` is the shop's Withdrawal password. */
export async function checkPayPassword(db: Database, shopId: number, password: string): Promise<void> {
  const row = db.prepare('SELECT pay_pwd_hash FROM shops WHERE id = ?').get(shopId) as { pay_pwd_hash: string | null };
  ensure(row.pay_pwd_hash, '请先设置提现密码');
  ensure(/^\d{6}$/.test(password) && (await verifyPassword(password, row.pay_pwd_hash)), '提现密码错误');
}

export function registerPayoutRoutes(scope: FastifyInstance, { db }: ApiContext): void {
  // A first password needs nothing more than the sign-in; replacing one needs the SMS identity check
  // just before (the app always runs it first), so a borrowed phone alone cannot change it.
  define(scope, 'GET', 'updatePwd', async (request: FastifyRequest) => {
    const shopId = shopIdOf(request);
    const password = text(queryOf(request), 'pwd');
    assertSixDigits(password);
    const row = db.prepare('SELECT pay_pwd_hash, pwd_change_until FROM shops WHERE id = ?').get(shopId) as {
      pay_pwd_hash: string | null;
      pwd_change_until: number | null;
    };
    ensure(row.pay_pwd_hash === null || (row.pwd_change_until ?? 0) > Date.now(), '请先完成短信身份验证');
    const hash = await hashPassword(password);
    db.prepare('UPDATE shops SET pay_pwd_hash = ?, pwd_change_until = NULL WHERE id = ?').run(hash, shopId);
    return true;
  });

  define(scope, 'GET', 'shopAccountInfo', (request) => {
    const balances = readBalances(db, shopIdOf(request));
    return {
      totalCash: yuan(balances.cash),
      freezeMoney: yuan(balances.freezeCash),
      totalPoints: balances.points,
      freezePoints: balances.freezePoints,
    };
  });

  define(scope, 'GET', 'getblankList', (request) => listPayoutAccounts(db, shopIdOf(request)));

  define(scope, 'POST', 'bindpay', (request) => {
    const shopId = shopIdOf(request);
    const body = bodyOf(request);
    const type = Number(text(body, 'type'));
    const account = limited(body, 'bankAccount', 64, '支付宝账户过长');
    const name = limited(body, 'bankUserName', 32, '真实姓名过长');
    return { id: db.transaction(() => bindPayoutAccount(db, shopId, type, account, name, Date.now()))() };
  });

  define(scope, 'POST', 'removeBind', async (request) => {
    const shopId = shopIdOf(request);
    const query = queryOf(request);
    const accountId = id(query, 'id', '提现账户不存在');
    await checkPayPassword(db, shopId, text(query, 'payPassword'));
    db.transaction(() => removePayoutAccount(db, shopId, accountId))();
    return true;
  });
}
