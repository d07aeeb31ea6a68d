// A shop's Withdrawal password: set the first time with the sign-in alone, replaced only in a short
// window after the SMS identity check, and checked (behind its lock) before money leaves the shop.
import type { Database } from 'better-sqlite3';
import type { ShopRow } from '../db/rows.ts';
import { ensure } from './errors.ts';
import { assertSixDigits, hashPassword, verifyPassword } from './passwords.ts';
import { clearPasswordTries, tryPayPassword } from './pay-password-lock.ts';
import { shopProfile } from './shops.ts';
import { MINUTE_MS } from './time.ts';

/** How long a password change stays allowed after the SMS identity check. */
export const IDENTITY_CHECK_LIFETIME_MS = 10 * MINUTE_MS;

type PasswordRow = Pick<ShopRow, 'pay_pwd_hash' | 'pwd_change_until'>;

function passwordRow(db: Database, shopId: number): PasswordRow {
  const row = db.prepare<[number], PasswordRow>('SELECT pay_pwd_hash, pwd_change_until FROM shops WHERE id = ?').get(shopId);
  ensure(row, '店铺不存在', 404);
  return row;
}

/**
 * The identity check of `phone` passed. Signed in as the shop of that phone (`shopId`, null for no
 * shop), its password may be replaced for a while; any other check opens nothing.
 */
export function openPasswordChange(db: Database, shopId: number | null, phone: string, at: number): void {
  if (shopId === null || shopProfile(db, shopId).phone !== phone) return;
  db.prepare('UPDATE shops SET pwd_change_until = ? WHERE id = ?').run(at + IDENTITY_CHECK_LIFETIME_MS, shopId);
}

/**
 * Sets the password to six new digits. A first password needs nothing more than the sign-in; replacing
 * one needs the identity check just before (the app always runs it first), so a borrowed phone alone
 * cannot change it.
 */
export async function changePayPassword(db: Database, shopId: number, password: string, at: number): Promise<void> {
  assertSixDigits(password);
  const row = passwordRow(db, shopId);
  ensure(row.pay_pwd_hash === null || (row.pwd_change_until ?? 0) > at, '请先完成短信身份验证');
  savePayPassword(db, shopId, await hashPassword(password));
}

/** Stores a password's hash, which closes the change window and starts the count of wrong tries again. */
export function savePayPassword(db: Database, shopId: number, hash: string): void {
  db.transaction(() => {
    db.prepare('UPDATE shops SET pay_pwd_hash = ?, pwd_change_until = NULL WHERE id = ?').run(hash, shopId);
    clearPasswordTries(db, shopId);
  })();
}

/** Refuses unless `password` is the shop's Withdrawal password; five wrong ones in a row lock it. */
export async function checkPayPassword(db: Database, shopId: number, password: string): Promise<void> {
  const hash = passwordRow(db, shopId).pay_pwd_hash;
  ensure(hash, '请先设置提现密码');
  await tryPayPassword(db, shopId, async () => /^\d{6}$/.test(password) && (await verifyPassword(password, hash)));
}
