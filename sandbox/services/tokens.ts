// Random identifiers shared by the in-memory registries of the services.
import { randomBytes } from 'node:crypto';

/** Hex text of `bytes` random bytes. */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** URL-safe random text of `bytes` random bytes. */
export function randomToken(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * Keys that lapse after a lifetime, at most `max` held (the oldest go first, so a busy sandbox does
 * not grow without end). `take` removes the key as it reads it.
 */
export function createExpiringKeys(lifetimeMs: number, max: number, now: () => number) {
  const expiries = new Map<string, number>();
  return {
    add(key: string): void {
      if (expiries.size >= max) {
        const oldest = expiries.keys().next().value;
        if (oldest !== undefined) expiries.delete(oldest);
      }
      expiries.set(key, now() + lifetimeMs);
    },
    /** True while the key lives; a lapsed key is dropped. */
    has(key: string): boolean {
      const expiry = expiries.get(key);
      if (expiry === undefined) return false;
      if (expiry > now()) return true;
      expiries.delete(key);
      return false;
    },
    take(key: string): boolean {
      const alive = this.has(key);
      expiries.delete(key);
      return alive;
    },
  };
}
