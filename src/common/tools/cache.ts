// The Local store `$cache`: device storage with an optional expiry stamp under key + "_time".
// The sign-in token is what the push notices follow: storing it starts them, and clearing the
// store (every ended sign-in does) ends them.
import { platform } from '@/platform';
import type { StoredValue } from '@/platform/contracts';
import { StorageKey, expiryKeyOf, type StorageKeyName } from '../config/storage-keys';

const signInEndedListeners: (() => void)[] = [];

/** Called after every ended sign-in, once the Local store is cleared (the payment voice falls silent). */
export function onSignInEnded(listener: () => void): void {
  signInEndedListeners.push(listener);
}

export type CacheValue = string | number | boolean | object | null;

export function set_cache(key: StorageKeyName, value: CacheValue, minutes = 0): boolean {
  if (value === '{}') return false;
  const stored = (value !== null && typeof value === 'object' ? JSON.stringify(value) : value) as StoredValue;
  const storage = platform().storage;
  if (!storage.set(key, stored)) return false;
  if (key === StorageKey.token && stored) platform().push.signedIn();
  if (minutes > 0) return storage.set(expiryKeyOf(key), Date.now() + minutes * 60_000);
  return true;
}

export function get_cache(key: StorageKeyName): StoredValue | object {
  const storage = platform().storage;
  const value = storage.get(key);
  const stamp = storage.get(expiryKeyOf(key));
  if (stamp === '' || stamp === null) return value;
  // Alive only while the stamp lies more than 1 ms ahead.
  if (!(Number(stamp) - Date.now() > 1)) return false;
  if (value === '{}') return false;
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as object;
  } catch {
    return value;
  }
}

/**
 * Clears the whole Local store: every key and every expiry stamp. Then the push client lets go of
 * the sign-in that was stored, telling the push service with the token it had, and whatever follows
 * the sign-in hears that it has ended.
 */
export function clear_cache(): void {
  const { storage, push } = platform();
  const token = storage.get(StorageKey.token);
  storage.clear();
  push.signedOut(typeof token === 'string' || typeof token === 'number' ? String(token) : '');
  signInEndedListeners.forEach((listener) => listener());
}
