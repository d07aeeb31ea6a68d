// The Withdrawal password: six digits, kept only as a salted scrypt hash ("scrypt$N$r$p$salt$hash").
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { RuleError } from './errors.ts';

/**
 * Scrypt needs about 128 * N * r bytes, here 16 MiB, under Node's default 32 MiB `maxmem`; a much
 * larger N needs that option raised too.
 */
const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 1 };
/**
 * Unlike the cost, this length is not written into the stored text, so changing it makes every
 * hash already kept fail to verify.
 */
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export function assertSixDigits(password: string): void {
  if (!/^\d{6}$/.test(password)) throw new RuleError('提现密码须为6位数字');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // The cost comes from the stored text, not `COST`, so older hashes still verify after `COST`
  // changes.
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
