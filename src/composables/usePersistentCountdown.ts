// The send-code countdown. Its end instant is kept in the Local store under its persistence key, so a
// countdown that runs when the screen is closed is still running, with the right seconds, when the
// screen is opened again (also after a reload of the app).
import { computed, onScopeDispose, ref } from 'vue';
import type { StorageKeyName } from '@/common/config/storage-keys';
import { get_cache, set_cache } from '@/common/tools/cache';

/** Whole seconds left until `endAt` (rounded up), never more than the countdown's length. */
export function secondsLeft(endAt: number, now: number, length: number): number {
  if (!Number.isFinite(endAt) || endAt <= now) return 0;
  return Math.min(length, Math.ceil((endAt - now) / 1000));
}

export interface CountdownTexts {
  start: string;
  /** "X" is replaced by the seconds left. */
  counting: string;
  /** After a countdown has ended on this screen. */
  end: string;
}

export function usePersistentCountdown(key: StorageKeyName, length: number, texts: CountdownTexts, onEnd?: () => void) {
  const left = ref(0);
  const ended = ref(false);
  let endAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function tick(): void {
    clearTimeout(timer);
    const now = Date.now();
    const seconds = secondsLeft(endAt, now, length);
    if (seconds === 0) {
      const wasRunning = left.value > 0;
      left.value = 0;
      if (wasRunning) {
        ended.value = true;
        onEnd?.();
      }
      return;
    }
    left.value = seconds;
    // Wake up when the shown number changes: the remaining time crosses the next whole second.
    timer = setTimeout(tick, endAt - now - (seconds - 1) * 1000);
  }

  function start(): void {
    endAt = Date.now() + length * 1000;
    set_cache(key, endAt);
    tick();
  }

  // A countdown started before the screen was last closed goes on where it stands (never longer than
  // its length, should the device clock have been put back meanwhile).
  const stored = Number(get_cache(key));
  if (secondsLeft(stored, Date.now(), length) > 0) {
    endAt = Math.min(stored, Date.now() + length * 1000);
    tick();
  }
  onScopeDispose(() => clearTimeout(timer));

  const running = computed(() => left.value > 0);
  const label = computed(() =>
    running.value ? texts.counting.replace('X', String(left.value)) : ended.value ? texts.end : texts.start,
  );
  return { left, running, label, start };
}
