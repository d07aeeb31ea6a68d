// Sign-in tokens: 256 random bits, handed out once as hex and kept only as their SHA-256 hash. A
// token signs in a shop, or (after the WeChat web sign-in) a visitor known by an open id only.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { DAY_MS } from './time.ts';

export interface SignIn {
  shopId: number | null;
  openid: string | null;
}

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSession(db: Database, who: SignIn, now: number, lifetimeDays: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, shop_id, openid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    hashToken(token),
    who.shopId,
    who.openid,
    now,
    now + lifetimeDays * DAY_MS,
  );
  return token;
}

/** The sign-in behind a token, or null for a malformed, unknown or ended one. */
export function resolveSession(db: Database, token: string, now: number): SignIn | null {
  if (!TOKEN_PATTERN.test(token)) return null;
  const row = db
    .prepare<[string, number], SignIn>('SELECT shop_id AS shopId, openid FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), now);
  return row ?? null;
}

/** A visitor who has registered a shop is that shop from now on. */
export function promoteVisitor(db: Database, openid: string, shopId: number): void {
  db.prepare('UPDATE sessions SET shop_id = ? WHERE openid = ? AND shop_id IS NULL').run(shopId, openid);
}
