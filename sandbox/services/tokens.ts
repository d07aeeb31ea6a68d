// Random identifiers shared by the in-memory registries of the services.
import { randomBytes, timingSafeEqual } from 'node:crypto';

/** Hex text of `bytes` random bytes. */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** URL-safe random text of `bytes` random bytes. */
export function randomToken(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** Compares a secret sent with the one held, in a time that does not tell how much of it matched. */
export function sameSecret(sent: string, held: string): boolean {
  const a = Buffer.from(sent, 'utf8');
  const b = Buffer.from(held, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Keys that lapse after a lifetime, each with a value (true when the key alone matters). At most
 * `max` are held (the oldest go first, so a busy sandbox does not grow without end), and lapsed keys
 * are dropped as new ones come: every key lives as long, so the oldest are always the first to lapse.
 * `take` removes the key as it reads it.
 */
export function createExpiringKeys<V = true>(lifetimeMs: number, max: number, now: () => number) {
  const entries = new Map<string, { expiry: number; value: V }>();
  const dropLapsed = (at: number) => {
    for (const [key, entry] of entries) {
      if (entry.expiry > at) return;
      entries.delete(key);
    }
  };
  const get = (key: string): V | undefined => {
    const entry = entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expiry > now()) return entry.value;
    entries.delete(key);
    return undefined;
  };
  return {
    add(key: string, ...value: V extends true ? [] | [V] : [V]): void {
      const at = now();
      dropLapsed(at);
      if (entries.size >= max) {
        const oldest = entries.keys().next().value;
        if (oldest !== undefined) entries.delete(oldest);
      }
      entries.delete(key);
      entries.set(key, { expiry: at + lifetimeMs, value: (value.length ? value[0] : true) as V });
    },
    /** The value while the key lives; a lapsed key is dropped. */
    get,
    has: (key: string): boolean => get(key) !== undefined,
    take(key: string): V | undefined {
      const value = get(key);
      entries.delete(key);
      return value;
    },
    get size(): number {
      dropLapsed(now());
      return entries.size;
    },
  };
}
