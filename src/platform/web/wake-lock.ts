// The screen wake lock in a browser (`navigator.wakeLock`). The browser lets the lock go whenever the
// page is hidden; while the app wants it, it is taken again when the page shows. The merchant's
// choice is kept in its own localStorage entry outside the Local store.
import type { WakeLockKind } from '../contracts';
import { debugLog } from '../log';

export const KEEP_AWAKE_KEY = 'tavoro.keepAwake';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}

export interface WebWakeLockOptions {
  request?: () => Promise<Sentinel>;
  store?: Pick<Storage, 'getItem' | 'setItem'>;
  /** Calls back when the page shows again. */
  onVisible?: (listener: () => void) => void;
  visible?: () => boolean;
}

function browserRequest(): (() => Promise<Sentinel>) | undefined {
  const lock = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }).wakeLock;
  return lock ? () => lock.request('screen') : undefined;
}

export function createWebWakeLock(options: WebWakeLockOptions = {}): WakeLockKind {
  const request = options.request ?? browserRequest();
  const store = options.store ?? window.localStorage;
  const visible = options.visible ?? (() => document.visibilityState === 'visible');
  let holding = false;
  let sentinel: Sentinel | null = null;

  async function take(): Promise<boolean> {
    if (!request || !visible()) return false;
    if (sentinel && !sentinel.released) return true;
    try {
      sentinel = await request();
      // Let go meanwhile: the page was hidden, or the app changed its mind while it was asked for.
      if (!holding) void sentinel.release();
      return holding;
    } catch (error) {
      // Refused (battery saver, a page not in the foreground): the screen simply follows its settings.
      debugLog('wake lock refused', error instanceof Error ? error.message : error);
      sentinel = null;
      return false;
    }
  }

  const onVisible =
    options.onVisible ??
    ((listener: () => void) => document.addEventListener('visibilitychange', () => visible() && listener()));
  onVisible(() => {
    if (holding) void take();
  });

  return {
    supported: () => !!request,
    wanted: () => {
      try {
        return store.getItem(KEEP_AWAKE_KEY) === '1';
      } catch {
        return false;
      }
    },
    setWanted: (on) => {
      try {
        store.setItem(KEEP_AWAKE_KEY, on ? '1' : '0');
      } catch {
        // Not remembered: the switch starts off next time.
      }
    },
    async hold(on) {
      holding = on;
      if (on) return take();
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) await held.release();
      return false;
    },
  };
}
