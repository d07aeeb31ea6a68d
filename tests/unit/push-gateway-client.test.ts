// The app's calls to the push gateway that outlive a launch, and the iPhone's device token.
import { describe, expect, it, vi } from 'vitest';
import { PENDING_UNREGISTERS_KEY, createPushGateway } from '@/platform/web/push-gateway';

/**
 * The map is handed out as kept so that a test can read the raw stored text. A missing key reads
 * as null, as in the browser's own storage.
 */
function memoryStore(entries: Record<string, string> = {}) {
  const kept = new Map(Object.entries(entries));
  return { kept, getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => void kept.set(key, value) };
}

/**
 * A zero timer fires only after the promise callbacks already queued, so the fake answers have
 * been dealt with by then. unregister is not awaited here, which is why the tests need this.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an ended sign-in’s unregister', () => {
  it('is kept while the gateway cannot be reached, sent again at the next launch, and dropped once answered', async () => {
    const store = memoryStore();
    // fetch rejects with a TypeError when the network fails; an HTTP error status would resolve
    // instead.
    const offline = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    createPushGateway(() => '/push', offline, store).unregister('tok-1', 'id-1');
    await settle();
    expect(JSON.parse(store.kept.get(PENDING_UNREGISTERS_KEY)!)).toEqual([{ token: 'tok-1', clientid: 'id-1' }]);

    const calls: { url: string; body: unknown; authorization: string }[] = [];
    const online = vi.fn((url: string, init: RequestInit) => {
      calls.push({ url, body: JSON.parse(init.body as string), authorization: (init.headers as Record<string, string>).authorization ?? '' });
      return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
    });
    // A second gateway over the same store plays the next launch. Creating it is enough to send
    // what was kept: nobody calls unregister on it.
    createPushGateway(() => '/push', online as unknown as typeof fetch, store);
    await settle();
    // The kept token travels in the authorization header and only the client id in the body.
    expect(calls).toEqual([{ url: '/push/unregister', body: { clientid: 'id-1' }, authorization: 'Bearer tok-1' }]);
    // The key stays in the store with an empty list.
    expect(JSON.parse(store.kept.get(PENDING_UNREGISTERS_KEY)!)).toEqual([]);
  });

  it('stays kept after a 5xx, not after a refusal (the gateway has answered for good)', async () => {
    // Each pair is the status answered and the number of entries left: 503 leaves the one entry
    // for another try, 401 leaves none.
    for (const [status, kept] of [
      [503, 1],
      [401, 0],
    ] as const) {
      // A new store for each status, so that an entry kept after the 503 cannot be counted for the
      // 401.
      const store = memoryStore();
      const answer = vi.fn(() => Promise.resolve(new Response('{}', { status })));
      createPushGateway(() => '/push', answer, store).unregister('tok', 'id');
      await settle();
      expect(JSON.parse(store.kept.get(PENDING_UNREGISTERS_KEY)!), String(status)).toHaveLength(kept);
    }
  });
});

describe('the APNs device token', () => {
  it('is handed to the gateway for the id with the sign-in, and dropped with a DELETE', async () => {
    const calls: { method: string; url: string; body: unknown }[] = [];
    const fetchFn = vi.fn((url: string, init: RequestInit) => {
      calls.push({ method: init.method ?? 'GET', url, body: JSON.parse(init.body as string) });
      return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
    });
    // No store is passed: the device token calls work without one.
    const gateway = createPushGateway(() => '/push', fetchFn as unknown as typeof fetch);
    await expect(gateway.apns('tok', 'id', { deviceToken: 'ab'.repeat(32), environment: 'development' })).resolves.toBe(true);
    await expect(gateway.dropApns('tok', 'id')).resolves.toBe(true);
    // The DELETE names its id in a JSON body too, not in the address.
    expect(calls).toEqual([
      { method: 'POST', url: '/push/apns', body: { clientid: 'id', deviceToken: 'ab'.repeat(32), environment: 'development' } },
      { method: 'DELETE', url: '/push/apns', body: { clientid: 'id' } },
    ]);
  });
});
