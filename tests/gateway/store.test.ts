// What each store keeps: ids that increase per client also within one millisecond, clients kept
// apart, at most 500 events a client and none older than a day; a few subscriptions a shop, and
// nothing of an id once it is forgotten.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../gateway/message.ts';
import { openRedisStore } from '../../gateway/store/redis.ts';
import { openSqliteStore } from '../../gateway/store/sqlite.ts';
import { UNBOUND_LIFETIME_MS, type Binding, type ForgetReason, type GatewayStore } from '../../gateway/store/store.ts';
import { hasRedis, NO_REDIS, startRedis, type Running } from '../../scripts/gateway-processes.ts';

const DAY = 24 * 60 * 60 * 1000;
const message = (content: string): PushMessage => ({ type: 'receive', payload: { title: 't', content, token: 'k' } });
/**
 * A null `session` binds without a sign-in, so the rule of one id per sign-in does not come into
 * play. The default cap of 16 is more than the log tests bind to any shop.
 */
const binding = (shop: string, session: string | null = null, cap = 16): Binding => ({ shop, session, cap });
/**
 * For bound ids only: the store answers null for an unbound one, and the `!` would pass that on
 * unnoticed.
 */
const append = async (store: GatewayStore, clientid: string, content: string) => (await store.appendToClient(clientid, message(content)))!;
const contents = async (store: GatewayStore, clientid: string, after: number) => (await store.replay(clientid, after)).events.map((event) => event.message.payload.content);

let redis: Running | undefined;
beforeAll(async () => {
  if (hasRedis) redis = await startRedis();
  else console.warn(NO_REDIS);
});
afterAll(() => redis?.stop());

type OpenStore = (now: () => number) => Promise<GatewayStore>;
const stores: [string, OpenStore][] = [['SQLite', async (now) => openSqliteStore(':memory:', now)]];
// The opener reads `redis!.url` only when a test calls it. This table is built while tests are
// being collected, before `beforeAll` has started Redis.
if (hasRedis) stores.push(['Redis', (now) => openRedisStore(redis!.url, now)]);

describe.each(stores)('the %s log', (_, open) => {
  it('gives ids that increase per client, also within one millisecond, and keeps clients apart', async () => {
    let now = Date.UTC(2026, 0, 1);
    // The SQLite store is a new in-memory database, but the Redis runs share one server, so the
    // tests use different shop names to stay apart.
    const store = await open(() => now);
    const [a, b] = [await store.issue(), await store.issue()];
    await store.bind(a, binding('shop-a'));
    await store.bind(b, binding('shop-b'));
    const first = await append(store, a, 'a1');
    const second = await append(store, a, 'a2');
    const other = await append(store, b, 'b1');
    now += 4000;
    const third = await append(store, a, 'a3');
    // With T as the starting time, the first event gets T. The second falls in the same
    // millisecond and gets T + 1. Client b has its own sequence and also starts at T. After 4000
    // ms the third takes the clock again, T + 4000.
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
    await store.bind(clientid, binding('shop'));
    // The clock stands still, so the 520 ids must run ahead of it one by one. Keeping the newest
    // 500 drops n1 to n20, and n21 becomes the oldest.
    for (let n = 1; n <= 520; n++) await append(store, clientid, `n${n}`);
    const kept = await contents(store, clientid, 0);
    expect(kept).toHaveLength(500);
    expect(kept[0]).toBe('n21');
    // Just short of a day, so the earlier events are still young enough. The length above 1 shows
    // that appending `late` did not clear them out.
    now += DAY - 100;
    await append(store, clientid, 'late');
    expect((await contents(store, clientid, 0)).length).toBeGreaterThan(1);
    // Now `late` too is more than a day old. Nothing is appended before the read, so the age limit
    // has to hold without a new event to trigger it.
    now += DAY + 1;
    expect(await contents(store, clientid, 0)).toEqual([]);
    await store.close();
  });

  it('logs a notice to a shop for each of its ids, and none for an id that is not bound', async () => {
    const store = await open(Date.now);
    const [a, b, loose] = [await store.issue(), await store.issue(), await store.issue()];
    await store.bind(a, binding('logged-shop'));
    await store.bind(b, binding('logged-shop'));
    const logged = await store.appendToShop('logged-shop', message('both'));
    // Sorted on both sides because the order in which a shop's ids are served is not part of the
    // contract.
    expect(logged.map((entry) => entry.clientid).sort()).toEqual([a, b].sort());
    expect(await contents(store, b, 0)).toEqual(['both']);
    expect(await store.appendToClient(loose, message('nobody'))).toBeNull();
    expect(await store.appendToShop('empty-shop', message('nobody'))).toEqual([]);
    await store.close();
  });

  it('keeps one subscription an id, and forgets an id with its subscription and log', async () => {
    const store = await open(Date.now);
    const [a, b] = [await store.issue(), await store.issue()];
    await store.bind(a, binding('subscribed-shop'));
    await store.bind(b, binding('subscribed-shop'));
    expect(await store.hasSubscriptions('subscribed-shop')).toBe(false);
    const keys = { p256dh: 'p', auth: 'x' };
    // Odd numbers go to a and even ones to b. The third replaces the first and the fourth replaces
    // the second, leaving /3 and /4.
    for (let n = 1; n <= 4; n++) await store.subscribe('subscribed-shop', { endpoint: `https://push.example.com/${n}`, keys, clientid: n % 2 ? a : b });
    const endpoints = async (clientid: string) => (await store.subscriptionsOf(clientid)).map((kept) => kept.endpoint);
    expect(await endpoints(a)).toEqual(['https://push.example.com/3']);
    expect(await endpoints(b)).toEqual(['https://push.example.com/4']);
    expect(await store.hasSubscriptions('subscribed-shop')).toBe(true);

    await append(store, a, 'a1');
    await store.forget(a);
    expect(await store.holds(a)).toBe(false);
    expect(await store.subscriptionsOf(a)).toEqual([]);
    expect((await store.replay(a, 0)).events).toEqual([]);
    expect(await store.clientsOf('subscribed-shop')).toEqual([b]);
    // A forgotten id is not the same as an unbound one: it cannot be bound again, and the phone
    // needs a new id.
    expect(await store.bind(a, binding('other'))).toBe('unknown');
    await store.close();
  });

  it('keeps one device token an id, moves a token bound again, drops it as APNs answers, and forgets it with the id', async () => {
    const now = Date.UTC(2026, 4, 1);
    const store = await open(() => now);
    const [a, b, unbound] = [await store.issue(), await store.issue(), await store.issue()];
    await store.bind(a, binding('apns-shop'));
    await store.bind(b, binding('apns-shop'));
    // Each pair of hex digits repeated 32 times gives a token of 64 characters.
    const [t1, t2, t3] = ['a1', 'b2', 'c3'].map((hex) => hex.repeat(32)) as [string, string, string];
    const device = (clientid: string, token: string, environment: 'production' | 'development' = 'production') => store.bindDevice({ clientid, token, environment });
    const held = async () => (await store.devicesOf([a, b])).map((kept) => [kept.clientid === a ? 'a' : 'b', kept.token]);

    // An id must be bound before it can hold a device token. The refusal leaves t1 free, so a can
    // take it next.
    expect(await device(unbound, t1)).toBe(false);
    expect(await device(a, t1)).toBe(true);
    await device(a, t2, 'development');
    expect(await store.devicesOf([a, b])).toEqual([{ clientid: a, token: t2, environment: 'development', registeredAt: now }]);
    // A token belongs to one id at a time. Handing in t2 for b takes it from a, which is then left
    // with none, since its t1 was already replaced.
    await device(b, t2);
    expect(await held()).toEqual([['b', t2]]);

    // Apple's 410 time: a token handed in at or after it stays, one handed in before goes.
    await store.dropDevice(t2, now);
    expect(await held()).toEqual([['b', t2]]);
    // The token was registered at `now`, so a time 1 ms later means it was handed in before and it
    // goes. With equal times it stayed.
    await store.dropDevice(t2, now + 1);
    expect(await held()).toEqual([]);
    await device(a, t1);
    await device(b, t3);
    // Without a time the token is dropped whatever its age. The next line drops by id instead of
    // by token.
    await store.dropDevice(t1);
    await store.dropDeviceOf(b);
    expect(await held()).toEqual([]);

    await device(a, t1);
    await store.forget(a);
    expect(await store.devicesOf([a])).toEqual([]);
    // Forgetting a released t1, so another id can take it.
    expect(await device(b, t1)).toBe(true);
    expect(await held()).toEqual([['b', t1]]);

    // A claim is made per token and event id: the first caller wins, a repeat is refused, and the
    // same event for another token is a separate claim.
    expect([await store.claimDelivery(t1, 7), await store.claimDelivery(t1, 7), await store.claimDelivery(t3, 7)]).toEqual([true, false, true]);
    await store.close();
  });
});

describe.each(stores)('the %s bindings', (_, open) => {
  /** A store whose listener records the ids let go, and a clock the test moves. */
  async function watched() {
    // An object and not a plain number, so that a test can move the time the store's clock
    // function reads after `watched` has returned.
    const clock = { now: Date.UTC(2026, 3, 1) };
    const store = await open(() => clock.now);
    const forgotten: [string, ForgetReason][] = [];
    store.listen({ event: () => {}, opened: () => {}, subscribed: () => {}, forgotten: (clientid, reason) => void forgotten.push([clientid, reason]) });
    const issue = async (count: number) => Promise.all(Array.from({ length: count }, () => store.issue()));
    return { store, clock, forgotten, issue };
  }

  it('give a sign-in one id: binding another lets the earlier one go', async () => {
    const { store, forgotten, issue } = await watched();
    const [first, second] = await issue(2);
    expect(await store.bind(first!, binding('shop-s', 'session-1'))).toBe('bound');
    expect(await store.bind(second!, binding('shop-s', 'session-1'))).toBe('bound');
    expect(await store.holds(first!)).toBe(false);
    expect(await store.clientsOf('shop-s')).toEqual([second]);
    // Polled because the listener may hear of the loss only after `bind` has resolved.
    await vi.waitFor(() => expect(forgotten).toEqual([[first, 'let-go']]));
    // Binding the same id again, also for a new sign-in, lets nothing go.
    expect(await store.bind(second!, binding('shop-s', 'session-2'))).toBe('bound');
    expect(await store.holds(second!)).toBe(true);
    await store.close();
  });

  it('let the id idle longest that is not listening go past the cap, and refuse when every id listens', async () => {
    const { store, clock, forgotten, issue } = await watched();
    const [streaming, subscribed, idleLong, idleShort, newcomer, late] = await issue(6);
    for (const clientid of [streaming, subscribed, idleLong, idleShort]) {
      // A second between binds gives a clear order of idleness: streaming is oldest, then
      // subscribed, idleLong and idleShort.
      clock.now += 1000;
      expect(await store.bind(clientid!, binding('shop-c', null, 4))).toBe('bound');
    }
    // Gives the oldest id a stream lease, and the next line gives the second oldest a
    // subscription. Both are then passed over, so idleLong goes although it was bound later.
    await store.openStream(streaming!, 'holder-1', 60_000);
    await store.subscribe('shop-c', { endpoint: 'https://push.example.com/c', keys: { p256dh: 'p', auth: 'x' }, clientid: subscribed! });
    expect(await store.bind(newcomer!, binding('shop-c', null, 4))).toBe('bound');
    expect(await store.holds(idleLong!)).toBe(false);
    await vi.waitFor(() => expect(forgotten).toEqual([[idleLong, 'let-go']]));

    // idleShort goes next; then every id listens, and the next one is refused.
    await store.openStream(newcomer!, 'holder-2', 60_000);
    expect(await store.bind(late!, binding('shop-c', null, 4))).toBe('bound');
    expect(await store.holds(idleShort!)).toBe(false);
    await store.openStream(late!, 'holder-3', 60_000);
    const refused = (await issue(1))[0]!;
    // All four places are now held by listening ids: three by streams and one by a subscription.
    // The refused id stays unbound but valid, so it can try again below.
    expect(await store.bind(refused, binding('shop-c', null, 4))).toBe('full');
    expect(await store.shopOf(refused)).toBeNull();

    // A stream that ends gives its lease back (a newer holder's is kept): that id can go now.
    await store.closeStream(streaming!, 'someone-else');
    expect(await store.bind(refused, binding('shop-c', null, 4))).toBe('full');
    await store.closeStream(streaming!, 'holder-1');
    // Giving back the right lease makes streaming the only id not listening, so it goes and the
    // refused id gets its place.
    expect(await store.bind(refused, binding('shop-c', null, 4))).toBe('bound');
    expect(await store.holds(streaming!)).toBe(false);
    expect((await store.clientsOf('shop-c')).sort()).toEqual([subscribed, newcomer, late, refused].sort());
    await store.close();
  });

  it('count an id with a device token as listening', async () => {
    const { store, clock, issue } = await watched();
    const [iphone, idle, newcomer] = await issue(3);
    for (const clientid of [iphone, idle]) {
      clock.now += 1000;
      await store.bind(clientid!, binding('shop-d', null, 2));
    }
    // The iphone id has been idle longer and would be the first to go at the cap of 2. The device
    // token protects it, so idle is let go.
    await store.bindDevice({ clientid: iphone!, token: 'd4'.repeat(32), environment: 'production' });
    expect(await store.bind(newcomer!, binding('shop-d', null, 2))).toBe('bound');
    expect([await store.holds(iphone!), await store.holds(idle!)]).toEqual([true, false]);
    await store.close();
  });
});

describe('an id nobody binds', () => {
  // Run on SQLite alone because its expiry follows the clock passed in, which the test can move.
  it('lapses after ten minutes (SQLite; Redis lets the key expire)', async () => {
    let now = Date.UTC(2026, 4, 1);
    const store = openSqliteStore(':memory:', () => now);
    const clientid = await store.issue();
    // Checks both sides of the limit: one millisecond before the lifetime is up the id is still
    // held, and at exactly the lifetime it is gone and can no longer be bound.
    now += UNBOUND_LIFETIME_MS - 1;
    expect(await store.holds(clientid)).toBe(true);
    now += 1;
    expect(await store.holds(clientid)).toBe(false);
    expect(await store.bind(clientid, binding('late-shop'))).toBe('unknown');
    await store.close();
  });
});
