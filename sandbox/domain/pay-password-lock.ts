// The Withdrawal password's lock: after five wrong passwords in a row it is refused for fifteen
// minutes, whatever is typed, so that six digits cannot be tried through. The tries of one shop are
// judged one after another, so that guesses sent all at once are counted like guesses in a row.
import type { Database } from 'better-sqlite3';
import type { PayPasswordLockRow } from '../db/rows.ts';
import { RuleError } from './errors.ts';
import { MINUTE_MS } from './time.ts';

export const PAY_PASSWORD_TRIES = 5;
export const PAY_PASSWORD_LOCK_MS = 15 * MINUTE_MS;

type LockRow = Pick<PayPasswordLockRow, 'failures' | 'locked_until'>;

/** The try under way for each shop, per database, for the next one to wait on. */
const turns = new WeakMap<Database, Map<number, Promise<void>>>();

function lockOf(db: Database, shopId: number): LockRow {
  const row = db.prepare<[number], LockRow>('SELECT failures, locked_until FROM pay_password_locks WHERE shop_id = ?').get(shopId);
  return row ?? { failures: 0, locked_until: null };
}

function lockedError(until: number, at: number): RuleError {
  return new RuleError(`提现密码错误次数过多，请${Math.ceil((until - at) / MINUTE_MS)}分钟后再试`, 429);
}

function judge(db: Database, shopId: number, right: boolean, at: number): void {
  if (right) {
    clearPasswordTries(db, shopId);
    return;
  }
  const failures = lockOf(db, shopId).failures + 1;
  const locked = failures >= PAY_PASSWORD_TRIES;
  db.prepare(
    `INSERT INTO pay_password_locks (shop_id, failures, locked_until) VALUES (?, ?, ?)
     ON CONFLICT (shop_id) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
  ).run(shopId, locked ? 0 : failures, locked ? at + PAY_PASSWORD_LOCK_MS : null);
  throw locked ? lockedError(at + PAY_PASSWORD_LOCK_MS, at) : new RuleError('提现密码错误');
}

/**
 * Judges one try of the shop's password with `isRight`, after any try of the same shop still under
 * way. Refuses while the password is locked; a wrong try answers "提现密码错误", or locks the
 * password when it is the fifth in a row.
 */
export async function tryPayPassword(db: Database, shopId: number, isRight: () => Promise<boolean>): Promise<void> {
  const queue = turns.get(db) ?? new Map<number, Promise<void>>();
  turns.set(db, queue);
  const before = queue.get(shopId) ?? Promise.resolve();
  let done = () => {};
  const mine = before.then(() => new Promise<void>((resolve) => (done = resolve)));
  queue.set(shopId, mine);
  await before;
  try {
    const { locked_until: until } = lockOf(db, shopId);
    if (until !== null && until > Date.now()) throw lockedError(until, Date.now());
    const right = await isRight();
    judge(db, shopId, right, Date.now());
  } finally {
    done();
    if (queue.get(shopId) === mine) queue.delete(shopId);
  }
}

/** A right password, or a new one set: the count starts again. */
export function clearPasswordTries(db: Database, shopId: number): void {
  db.prepare('DELETE FROM pay_password_locks WHERE shop_id = ?').run(shopId);
}
