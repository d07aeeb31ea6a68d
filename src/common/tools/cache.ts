// The Local store `$cache`: device storage with an optional expiry stamp under key + "_time".
import { platform } from '@/platform';
import type { StoredValue } from '@/platform/contracts';
import { expiryKeyOf, type StorageKeyName } from '../config/storage-keys';

export type CacheValue = string | number | boolean | object | null;

export function set_cache(key: StorageKeyName, value: CacheValue, minutes = 0): boolean {
  if (value === '{}') return false;
  const stored = (value !== null && typeof value === 'object' ? JSON.stringify(value) : value) as StoredValue;
  const storage = platform().storage;
  if (!storage.set(key, stored)) return false;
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

/** Clears the whole Local store: every key and every expiry stamp. */
export function clear_cache(): void {
  platform().storage.clear();
}
