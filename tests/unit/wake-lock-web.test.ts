import { describe, expect, it } from 'vitest';
import { KEEP_AWAKE_KEY, createWebWakeLock } from '@/platform/web/wake-lock';

function setUp(supported = true) {
  const requests: { released: boolean; release(): Promise<void> }[] = [];
  let shown = true;
  // Does nothing until the lock registers its listener through onVisible; show then calls that
  // listener.
  let wake = () => {};
  const store = new Map<string, string>();
  const lock = createWebWakeLock({
    request: supported
      ? async () => {
          const sentinel = { released: false, release: async () => void (sentinel.released = true) };
          requests.push(sentinel);
          return sentinel;
        }
      : undefined,
    store: { getItem: (key) => store.get(key) ?? null, setItem: (key, value) => void store.set(key, value) },
    visible: () => shown,
    onVisible: (listener) => (wake = listener),
  });
  /** The page is hidden: the browser lets every lock go. */
  const hide = () => {
    shown = false;
    for (const sentinel of requests) sentinel.released = true;
  };
  const show = () => {
    // The page must count as visible before the listener runs, since the listener may ask for it.
    shown = true;
    wake();
  };
  return { lock, requests, store, hide, show };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a request that show started without
 * awaiting has been made by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('web wake lock', () => {
  it('is taken, let go by the browser on hide, taken again on show, and released when no longer wanted', async () => {
    const { lock, requests, hide, show } = setUp();
    expect(await lock.hold(true)).toBe(true);
    expect(requests).toHaveLength(1);
    hide();
    show();
    await flush();
    // The first sentinel was released on hide and is not used again; showing the page has to
    // request a second one.
    expect(requests).toHaveLength(2);
    expect(requests[1]!.released).toBe(false);
    await lock.hold(false);
    expect(requests[1]!.released).toBe(true);
    hide();
    show();
    await flush();
    // Still two: after hold(false), showing the page must not take a new lock.
    expect(requests).toHaveLength(2);
  });

  it('keeps the choice outside the Local store and says when the device has no wake lock', async () => {
    const { lock, store } = setUp(false);
    expect(lock.supported()).toBe(false);
    expect(await lock.hold(true)).toBe(false);
    // The failed hold leaves the choice unset; only setWanted writes it, even on a device that
    // cannot hold a lock.
    expect(lock.wanted()).toBe(false);
    lock.setWanted(true);
    expect(store.get(KEEP_AWAKE_KEY)).toBe('1');
    expect(lock.wanted()).toBe(true);
  });
});
