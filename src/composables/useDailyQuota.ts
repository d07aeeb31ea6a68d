// A few times a day: how often something may happen today (the home screen's card pack promotion
// opens on the first three loads of a day). The count is kept in the Local store and lapses at the
// end of the day it was written.
import type { StorageKeyName } from '@/common/config/storage-keys';
import { get_cache, set_cache } from '@/common/tools/cache';
import { timeDis } from '@/common/tools/func';

/** The last second of a day as "Y-M-D 23:59:59", without leading zeros (7 May: "2025-5-7"). */
export function endOfDay(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} 23:59:59`;
}

/** The stored count of today; nothing stored (or lapsed) counts as 0. */
export function countOf(stored: unknown): number {
  const count = Number(stored);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

export function useDailyQuota(key: StorageKeyName, perDay: number) {
  /** Counts one more use and returns true while today's quota lasts; false once it is used up. */
  function take(): boolean {
    const count = countOf(get_cache(key));
    if (count >= perDay) return false;
    // In the day's last minute the minutes left round down to 0, which would store the count
    // without an end (and keep an old, lapsed end): the count then lapses a minute later instead.
    const minutes = Math.max(1, timeDis(endOfDay(new Date())) || 0);
    set_cache(key, count + 1, minutes);
    return true;
  }
  return { take };
}
