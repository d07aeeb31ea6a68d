// Payout accounts: where withdrawals are paid. A shop holds at most two, and exactly one of them is
// the default whenever it holds any.
import type { Database } from 'better-sqlite3';
import { isMobile } from '../../contract/mobile.ts';
import { MAX_PAYOUT_ACCOUNTS, PayoutKind, type PayoutAccountWire as PayoutAccount } from '../../contract/withdrawals.ts';
import { ensure } from './errors.ts';

const EMAIL_ADDRESS = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
/** An Alipay login: a mainland mobile number or an e-mail address, nothing else. */
const isPayoutLogin = (account: string) => isMobile(account) || EMAIL_ADDRESS.test(account);

export function listPayoutAccounts(db: Database, shopId: number): PayoutAccount[] {
  return db
    .prepare<[number], PayoutAccount>(
      `SELECT id, type, bank_account AS bankAccount, bank_user_name AS bankUserName, is_default AS isDefault
       FROM payout_accounts WHERE shop_id = ? ORDER BY is_default DESC, id`,
    )
    .all(shopId);
}

/** Call inside a transaction. Only Alipay accounts are bound; their login is a phone or an e-mail. */
export function bindPayoutAccount(db: Database, shopId: number, type: number, bankAccount: string, bankUserName: string, at: number): number {
  ensure(type === PayoutKind.alipay, '暂不支持该账户类型');
  ensure(bankAccount.length <= 64 && isPayoutLogin(bankAccount), '请填写手机号或邮箱');
  ensure(bankUserName.length > 0 && bankUserName.length <= 32, '请填写本人真实姓名');
  const held = listPayoutAccounts(db, shopId);
  ensure(held.length < MAX_PAYOUT_ACCOUNTS, `最多绑定${MAX_PAYOUT_ACCOUNTS}个提现账户`, 409);
  ensure(!held.some((a) => a.type === type && a.bankAccount === bankAccount), '该账户已绑定', 409);
  const result = db
    .prepare('INSERT INTO payout_accounts (shop_id, type, bank_account, bank_user_name, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(shopId, type, bankAccount, bankUserName, held.length === 0 ? 1 : 0, at);
  return Number(result.lastInsertRowid);
}

/** Call inside a transaction. When the default goes, the account left becomes the default. */
export function removePayoutAccount(db: Database, shopId: number, id: number): void {
  const removed = db.prepare('DELETE FROM payout_accounts WHERE id = ? AND shop_id = ?').run(id, shopId);
  ensure(removed.changes === 1, '提现账户不存在', 404);
  const hasDefault = db.prepare('SELECT 1 FROM payout_accounts WHERE shop_id = ? AND is_default = 1').get(shopId);
  if (!hasDefault) {
    db.prepare('UPDATE payout_accounts SET is_default = 1 WHERE id = (SELECT MIN(id) FROM payout_accounts WHERE shop_id = ?)').run(shopId);
  }
}
