// The Withdrawal password, the Payout accounts and the balances a withdrawal draws on.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { ShopRow } from '../../db/rows.ts';
import { ensure } from '../../domain/errors.ts';
import { readBalances } from '../../domain/ledger.ts';
import { isMobile } from '../../../contract/mobile.ts';
import { yuan } from '../../../contract/money.ts';
import { assertSixDigits, hashPassword, verifyPassword } from '../../domain/passwords.ts';
import { clearPasswordTries, tryPayPassword } from '../../domain/pay-password-lock.ts';
import { PayoutKind } from '../../../contract/withdrawals.ts';
import { bindPayoutAccount, listPayoutAccounts, removePayoutAccount } from '../../domain/payout-accounts.ts';
import type { ApiContext } from '../context.ts';
import { bodyOf, id, limited, queryOf, text } from '../input.ts';
import { define, defineMoneyMove } from '../replies.ts';
import { shopIdOf } from '../sign-in.ts';

/** Refuses unless `password` is the shop's Withdrawal password; five wrong ones in a row lock it. */
export async function checkPayPassword(db: Database, shopId: number, password: string): Promise<void> {
  const row = db.prepare<[number], Pick<ShopRow, 'pay_pwd_hash'>>('SELECT pay_pwd_hash FROM shops WHERE id = ?').get(shopId);
  ensure(row, '店铺不存在', 404);
  ensure(row.pay_pwd_hash, '请先设置提现密码');
  const hash = row.pay_pwd_hash;
  await tryPayPassword(db, shopId, async () => /^\d{6}$/.test(password) && (await verifyPassword(password, hash)));
}

const EMAIL_ADDRESS = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
/** An Alipay login: a mainland mobile number or an e-mail address, nothing else. */
const isPayoutLogin = (account: string) => isMobile(account) || EMAIL_ADDRESS.test(account);

export function registerPayoutRoutes(scope: FastifyInstance, { db, idempotency }: ApiContext): void {
  // A first password needs nothing more than the sign-in; replacing one needs the SMS identity check
  // just before (the app always runs it first), so a borrowed phone alone cannot change it.
  define(scope, 'updatePwd', async (request: FastifyRequest) => {
    const shopId = shopIdOf(request);
    const password = text(queryOf(request), 'pwd');
    assertSixDigits(password);
    const row = db
      .prepare<[number], Pick<ShopRow, 'pay_pwd_hash' | 'pwd_change_until'>>('SELECT pay_pwd_hash, pwd_change_until FROM shops WHERE id = ?')
      .get(shopId);
    ensure(row, '店铺不存在', 404);
    ensure(row.pay_pwd_hash === null || (row.pwd_change_until ?? 0) > Date.now(), '请先完成短信身份验证');
    const hash = await hashPassword(password);
    db.transaction(() => {
      db.prepare('UPDATE shops SET pay_pwd_hash = ?, pwd_change_until = NULL WHERE id = ?').run(hash, shopId);
      clearPasswordTries(db, shopId);
    })();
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

  defineMoneyMove(scope, 'bindpay', idempotency, async (request) => {
    const shopId = shopIdOf(request);
    const body = bodyOf(request);
    const type = Number(text(body, 'type'));
    const account = limited(body, 'bankAccount', 64, '支付宝账户过长');
    // Only Alipay accounts are bound (the domain refuses other kinds); their login is a phone or an e-mail.
    if (type === PayoutKind.alipay) ensure(isPayoutLogin(account), '请填写手机号或邮箱');
    const name = limited(body, 'bankUserName', 32, '真实姓名过长');
    return { id: db.transaction(() => bindPayoutAccount(db, shopId, type, account, name, Date.now()))() };
  });

  define(scope, 'removeBind', async (request) => {
    const shopId = shopIdOf(request);
    const query = queryOf(request);
    const accountId = id(query, 'id', '提现账户不存在');
    await checkPayPassword(db, shopId, text(query, 'payPassword'));
    db.transaction(() => removePayoutAccount(db, shopId, accountId))();
    return true;
  });
}
