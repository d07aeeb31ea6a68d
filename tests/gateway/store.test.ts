// What each store keeps: ids that increase per client also within one millisecond, clients kept
// apart, at most 500 events a client and none older than a day; a few subscriptions a shop, and
// nothing of an id once it is forgotten.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../gateway/message.ts';
import { openRedisStore } from '../../gateway/store/redis.ts';
import { openSqliteStore } from '../../gateway/store/sqlite.ts';
import type { GatewayStore } from '../../gateway/store/store.ts';
import { hasRedis, NO_REDIS, startRedis, type Running } from '../../scripts/gateway-processes.ts';

/**
 * One day in milliseconds: 86,400,000, the same unit as the clock handed to the stores.
 */
const DAY = 24 * 60 * 60 * 1000;
const message = (content: string): PushMessage => ({ type: 'receive', payload: { title: 't', content, token: 'k' } });
/**
 * Reads the texts of a client's log in replay order, so a test can compare plain strings. Passing
 * 0 as `after` asks for the whole kept log, as the ids here come from a clock far above 0.
 */
const contents = async (store: GatewayStore, clientid: string, after: number) => (await store.replay(clientid, after)).events.map((event) => event.message.payload.content);

let redis: Running | undefined;
beforeAll(async () => {
  if (hasRedis) redis = await startRedis();
  else console.warn(NO_REDIS);
});
afterAll(() => redis?.stop());

type OpenStore = (now: () => number) => Promise<GatewayStore>;
const stores: [string, OpenStore][] = [['SQLite', async (now) => openSqliteStore(':memory:', now)]];
// This table is built while the tests are collected, before `beforeAll` has started Redis. The URL
// is therefore read inside the function, when a test opens its store; reading it here directly
// would find `redis` still undefined.
if (hasRedis) stores.push(['Redis', (now) => openRedisStore(redis!.url, now)]);

describe.each(stores)('the %s log', (_, open) => {
  it('gives ids that increase per client, also within one millisecond, and keeps clients apart', async () => {
    // The store reads this variable through the closure, so a test moves time by assigning to it
    // and never has to wait.
    let now = Date.UTC(2026, 0, 1);
    const store = await open(() => now);
    const [a, b] = [await store.issue(), await store.issue()];
    await store.bind(a, 'shop-a');
    await store.bind(b, 'shop-b');
    const first = await store.append(a, message('a1'));
    const second = await store.append(a, message('a2'));
    const other = await store.append(b, message('b1'));
    now += 4000;
    const third = await store.append(a, message('a3'));
    // The clock stands still for the first three appends. `a1` takes the millisecond itself, `a2`
    // the next number up, and `b1` the same number as `a1` because ids are counted per client.
    // After 4000 ms the clock is ahead of the last id again, so `a3` takes the clock value.
    expect([first.id, second.id, other.id, third.id]).toEqual([now - 4000, now - 3999, now - 4000, now]);
    expect(first.sentAt).toBe(now - 4000);
    expect(await contents(store, a, first.id)).toEqual(['a2', 'a3']);
    expect(await contents(store, b, 0)).toEqual(['b1']);
    expect((await store.replay(a, null)).lastId).toBe(third.id);
    await store.close();
  });

  it('keeps at most 500 events a client, and none older than a day', async () => {
    let now = Date.UTC(2026, 1, 1);
    const store = await open(() => now);
    const clientid = await store.issue();
    await store.bind(clientid, 'shop');
    // With the clock frozen, all 520 ids come from one millisecond. The cap of 500 drops the
    // oldest 20, which leaves `n21` as the first.
    for (let n = 1; n <= 520; n++) await store.append(clientid, message(`n${n}`));
    const kept = await contents(store, clientid, 0);
    expect(kept).toHaveLength(500);
    expect(kept[0]).toBe('n21');
    now += DAY - 100;
    await store.append(clientid, message('late'));
    // `late` alone would make a length of 1, so anything above that shows that events not yet a
    // day old survived the append.
    expect((await contents(store, clientid, 0)).length).toBeGreaterThan(1);
    now += DAY + 1;
    // Nothing is appended after the clock moves, so the replay itself has to leave out what is too
    // old.
    expect(await contents(store, clientid, 0)).toEqual([]);
    await store.close();
  });

  it('keeps the newest five subscriptions of a shop, and forgets an id with its subscriptions and log', async () => {
    let now = Date.UTC(2026, 2, 1);
    const store = await open(() => now);
    const [a, b] = [await store.issue(), await store.issue()];
    await store.bind(a, 'subscribed-shop');
    await store.bind(b, 'subscribed-shop');
    const keys = { p256dh: 'p', auth: 'x' };
    for (let n = 1; n <= 6; n++) {
      now += 1;
      // Odd numbers go to `a`, even ones to `b`. The limit of 5 counts for the shop as a whole, so
      // the sixth subscription pushes out `/1`, the oldest, although `a` holds only three.
      await store.subscribe('subscribed-shop', { endpoint: `https://push.example.com/${n}`, keys, clientid: n % 2 ? a : b }, 5);
    }
    const endpoints = async (clientid: string) => (await store.subscriptionsOf(clientid)).map((kept) => kept.endpoint).sort();
    expect(await endpoints(a)).toEqual(['https://push.example.com/3', 'https://push.example.com/5']);
    expect(await endpoints(b)).toEqual(['https://push.example.com/2', 'https://push.example.com/4', 'https://push.example.com/6']);

    await store.append(a, message('a1'));
    await store.forget(a);
    expect(await store.holds(a)).toBe(false);
    expect(await store.subscriptionsOf(a)).toEqual([]);
    expect((await store.replay(a, 0)).events).toEqual([]);
    expect(await store.clientsOf('subscribed-shop')).toEqual([b]);
    // Binding does not bring a forgotten id back to life: the phone needs a newly issued one.
    expect(await store.bind(a, 'other')).toBe('unknown');
    await store.close();
  });
});
