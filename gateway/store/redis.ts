// The gateway's state in Redis, shared by every gateway process on it. Each client id's log is a
// stream (XADD with a length cap, XRANGE for the replay); every event and every forgotten id is
// also added to one fan-out stream, which one reader per process follows to reach its own open
// streams. Event ids are given in a script, so they increase per client across processes.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { PushMessage } from '../message.ts';
import { LOG_MAX_PER_CLIENT, LOG_WINDOW_MS, type BindOutcome, type GatewayStore, type KeptSubscription, type LiveListener, type LoggedEvent, type VapidKeys } from './store.ts';

/** An id that no one binds is let go after a week; a phone that still has it is given another. */
const UNBOUND_LIFETIME_S = 7 * 24 * 3600;
/**
 * Trimmed with '~', so the stream may run somewhat past this. It is shared by all client ids; a
 * reader that falls further behind misses those entries live, while the per-client logs are
 * trimmed on their own terms.
 */
const FANOUT_MAX = 100_000;
/**
 * The longest one XREAD waits. It then answers null and the loop looks at closed again.
 */
const READ_BLOCK_MS = 5000;

/**
 * The log has a key apart from the client's hash because it expires on its own, while the hash
 * must keep 'last' so that ids go on increasing after the log is gone.
 */
const key = {
  client: (clientid: string) => `push:client:${clientid}`,
  log: (clientid: string) => `push:log:${clientid}`,
  shop: (shop: string) => `push:shop:${shop}`,
  ticket: (hash: string) => `push:ticket:${hash}`,
  shopSubscriptions: (shop: string) => `push:shop-subs:${shop}`,
  subscriptions: 'push:subs',
  vapid: 'push:vapid',
  fanout: 'push:fanout',
};

// KEYS: client, log, fanout. ARGV: now, message, clientid, log cap, oldest id kept, log lifetime ms.
const APPEND = `
local last = tonumber(redis.call('HGET', KEYS[1], 'last') or '0')
local id = string.format('%.0f', math.max(last + 1, tonumber(ARGV[1])))
redis.call('HSET', KEYS[1], 'last', id)
redis.call('XADD', KEYS[2], 'MAXLEN', ARGV[4], id .. '-0', 'm', ARGV[2], 's', ARGV[1])
redis.call('XTRIM', KEYS[2], 'MINID', ARGV[5])
redis.call('PEXPIRE', KEYS[2], ARGV[6])
redis.call('XADD', KEYS[3], 'MAXLEN', '~', '${FANOUT_MAX}', '*', 'k', 'e', 'c', ARGV[3], 'i', id, 'm', ARGV[2], 's', ARGV[1])
return id
`;

// KEYS: client, the shop's set of ids. ARGV: shop, clientid.
const BIND = `
if redis.call('EXISTS', KEYS[1]) == 0 then return 'unknown' end
local shop = redis.call('HGET', KEYS[1], 'shop')
if not shop then
  redis.call('HSET', KEYS[1], 'shop', ARGV[1])
  redis.call('PERSIST', KEYS[1])
  redis.call('SADD', KEYS[2], ARGV[2])
  return 'bound'
end
if shop == ARGV[1] then return 'bound' end
return 'elsewhere'
`;

/**
 * The JSON kept under each endpoint in push:subs. The shop is in it because an endpoint alone does
 * not tell which shop's sorted set lists it.
 */
interface StoredSubscription {
  clientid: string;
  shop: string;
  keys: { p256dh: string; auth: string };
}

type StreamEntry = [id: string, fields: string[]];

/**
 * Redis gives the fields as one flat list: ['k', 'f', 'c', 'ab'] becomes { k: 'f', c: 'ab' }. A
 * name without a value at the end is ignored.
 */
function fieldsOf(entry: StreamEntry): Record<string, string> {
  const fields: Record<string, string> = {};
  for (let n = 0; n + 1 < entry[1].length; n += 2) fields[entry[1][n]!] = entry[1][n + 1]!;
  return fields;
}

export async function openRedisStore(url: string, now: () => number = Date.now): Promise<GatewayStore> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
  // A blocking XREAD holds up its whole connection, so the reader has one to itself. With null
  // retries its command waits through a reconnect instead of failing after three attempts.
  const reader = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: null });
  await Promise.all([redis.connect(), reader.connect()]);
  const listeners: LiveListener[] = [];
  let closed = false;

  // The reader starts where the fan-out stands now: what came before is in the logs' replay.
  const newest = (await redis.xrevrange(key.fanout, '+', '-', 'COUNT', 1)) as StreamEntry[];
  // An explicit id is kept rather than '$', which would skip whatever is added between two reads.
  // On an empty stream '0-0' means the same as the end.
  let readFrom = newest[0]?.[0] ?? '0-0';
  const following = (async () => {
    while (!closed) {
      let answer: [string, StreamEntry[]][] | null;
      try {
        answer = await reader.xread('BLOCK', READ_BLOCK_MS, 'STREAMS', key.fanout, readFrom);
      } catch (error) {
        // close() sets closed before it disconnects, so the read that this breaks off ends the
        // loop quietly. Any other failure is logged and tried again from the same readFrom after a
        // second.
        if (closed) return;
        console.error('[gateway] reading the fan-out failed:', error instanceof Error ? error.message : error);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        continue;
      }
      for (const entry of answer?.[0]?.[1] ?? []) {
        // XREAD answers with entries after the given id, so moving on with each entry keeps the
        // next read from delivering it again.
        readFrom = entry[0];
        const fields = fieldsOf(entry);
        const clientid = fields.c ?? '';
        // Kind 'f' is a forgotten id and has no event fields, so it goes no further than the next
        // line; 'e' is an appended event.
        if (fields.k === 'f') for (const listener of listeners) listener.forgotten(clientid);
        if (fields.k !== 'e') continue;
        const event: LoggedEvent = { id: Number(fields.i), sentAt: Number(fields.s), message: JSON.parse(fields.m ?? '{}') as PushMessage };
        for (const listener of listeners) listener.event(clientid, event);
      }
    }
  })();

  // Null both for an id that is not held and for one not bound yet; holds tells the two apart.
  const shopOf = async (clientid: string) => (await redis.hget(key.client(clientid), 'shop')) ?? null;

  async function storedSubscription(endpoint: string): Promise<StoredSubscription | null> {
    const text = await redis.hget(key.subscriptions, endpoint);
    return text ? (JSON.parse(text) as StoredSubscription) : null;
  }

  async function dropSubscription(endpoint: string): Promise<void> {
    // The record is read before it is deleted, since only it names the shop's sorted set. An
    // endpoint left in that set would still count towards the shop's cap.
    const stored = await storedSubscription(endpoint);
    const removal = redis.multi().hdel(key.subscriptions, endpoint);
    if (stored) removal.zrem(key.shopSubscriptions(stored.shop), endpoint);
    await removal.exec();
  }

  async function subscriptionsOfShop(shop: string): Promise<(StoredSubscription & { endpoint: string })[]> {
    const endpoints = await redis.zrange(key.shopSubscriptions(shop), 0, -1);
    // HMGET without any field is an error in Redis, so an empty set ends here.
    if (endpoints.length === 0) return [];
    const texts = await redis.hmget(key.subscriptions, ...endpoints);
    // An endpoint dropped between the two reads has no text any more and is left out.
    return endpoints.flatMap((endpoint, n) => (texts[n] ? [{ ...(JSON.parse(texts[n]) as StoredSubscription), endpoint }] : []));
  }

  return {
    async issue() {
      for (;;) {
        const clientid = randomBytes(16).toString('hex');
        // HSETNX answers 1 only when it made the field, so an id already taken leads to another
        // draw. The expiry is set in the same MULTI, so a new id is not left without one; BIND
        // lifts it with PERSIST.
        const [[, created]] = (await redis.multi().hsetnx(key.client(clientid), 'issued', now()).expire(key.client(clientid), UNBOUND_LIFETIME_S, 'NX').exec()) as [[null, number]];
        if (created === 1) return clientid;
      }
    },
    holds: async (clientid) => (await redis.exists(key.client(clientid))) === 1,
    // The look and the write are one script, so two shops binding the same id at once cannot both
    // win: the first gets 'bound', the other 'elsewhere'. Binding again to the same shop is
    // 'bound' too.
    bind: async (clientid, shop) => (await redis.eval(BIND, 2, key.client(clientid), key.shop(shop), shop, clientid)) as BindOutcome,
    shopOf,
    clientsOf: (shop) => redis.smembers(key.shop(shop)),
    async forget(clientid) {
      // Read before the hash is deleted: the shop names both the sorted set of subscriptions and
      // the set of ids that must lose this client.
      const shop = await shopOf(clientid);
      if (shop !== null) {
        for (const subscription of await subscriptionsOfShop(shop)) {
          if (subscription.clientid === clientid) await dropSubscription(subscription.endpoint);
        }
      }
      const removal = redis.multi().del(key.client(clientid), key.log(clientid));
      if (shop !== null) removal.srem(key.shop(shop), clientid);
      // The listeners are not called here. This process hears of the forgotten id through the
      // fan-out like the others, and the entry goes out in the same MULTI as the deletion.
      removal.xadd(key.fanout, 'MAXLEN', '~', FANOUT_MAX, '*', 'k', 'f', 'c', clientid);
      await removal.exec();
    },

    async putTicket(ticketHash, clientid, ttlMs) {
      await redis.set(key.ticket(ticketHash), clientid, 'PX', ttlMs);
    },
    // GETDEL reads and removes in one step, so of two streams opening with one ticket only one
    // gets the id. A lapsed ticket is gone and gives null.
    takeTicket: (ticketHash) => redis.getdel(key.ticket(ticketHash)),

    async append(clientid, message) {
      const sentAt = now();
      const text = JSON.stringify(message);
      // The script takes the larger of last + 1 and the clock: with last at 5000, a clock at 4990
      // gives 5001 and one at 6000 gives 6000. As it runs whole, two processes cannot give a
      // client the same id. Listeners get the event from the fan-out, not from here.
      const id = (await redis.eval(
        APPEND,
        3,
        key.client(clientid),
        key.log(clientid),
        key.fanout,
        sentAt,
        text,
        clientid,
        LOG_MAX_PER_CLIENT,
        Math.max(0, sentAt - LOG_WINDOW_MS),
        LOG_WINDOW_MS,
      )) as string;
      return { id: Number(id), sentAt, message };
    },
    async replay(clientid, afterId) {
      // 'last' and the log are read in one MULTI, so no append falls between them and lastId fits
      // the events returned.
      const reading = redis.multi().hget(key.client(clientid), 'last');
      // The '(' leaves out the id the phone already has: after 5001 the range begins at 5002-0.
      if (afterId !== null) reading.xrange(key.log(clientid), `(${afterId}-0`, '+', 'COUNT', LOG_MAX_PER_CLIENT);
      // exec gives an [error, value] pair per command. With afterId null only one was queued, and
      // the default stands in for the second, so a stream without a last id gets no backlog.
      const [[, last], [, entries] = [null, []]] = (await reading.exec()) as [[null, string | null], [null, StreamEntry[]]?];
      // The log is trimmed only when something is appended, so a quiet client's log can still hold
      // entries past the window; they are sifted out on reading.
      const oldest = now() - LOG_WINDOW_MS;
      const events = entries
        .map((entry): LoggedEvent => {
          const fields = fieldsOf(entry);
          return { id: Number(entry[0].split('-')[0]), sentAt: Number(fields.s), message: JSON.parse(fields.m ?? '{}') as PushMessage };
        })
        .filter((event) => event.sentAt >= oldest);
      return { events, lastId: Number(last ?? 0) };
    },

    async subscribe(shop, { endpoint, keys, clientid }, max) {
      // The endpoint may have been another shop's until now. Its old record is read before being
      // overwritten, or that shop's set would go on listing it.
      const before = await storedSubscription(endpoint);
      const stored: StoredSubscription = { clientid, shop, keys };
      const writing = redis.multi().hset(key.subscriptions, endpoint, JSON.stringify(stored)).zadd(key.shopSubscriptions(shop), now(), endpoint);
      if (before && before.shop !== shop) writing.zrem(key.shopSubscriptions(before.shop), endpoint);
      await writing.exec();
      // Scores are the times of subscribing, so the lowest ranks are the oldest. With 12 endpoints
      // and a max of 10, surplus is 2 and ranks 0 to 1 go.
      const surplus = (await redis.zcard(key.shopSubscriptions(shop))) - max;
      if (surplus > 0) for (const oldest of await redis.zrange(key.shopSubscriptions(shop), 0, surplus - 1)) await dropSubscription(oldest);
    },
    async subscriptionsOf(clientid) {
      const shop = await shopOf(clientid);
      if (shop === null) return [];
      return (await subscriptionsOfShop(shop))
        .filter((subscription) => subscription.clientid === clientid)
        .map(({ endpoint, keys }): KeptSubscription => ({ endpoint, keys, clientid }));
    },
    dropSubscription,

    async vapidKeys(generate) {
      const kept = await redis.get(key.vapid);
      if (kept) return JSON.parse(kept) as VapidKeys;
      // Several processes may start at once: the first pair written is the one every process uses.
      await redis.set(key.vapid, JSON.stringify(generate()), 'NX');
      return JSON.parse((await redis.get(key.vapid))!) as VapidKeys;
    },

    listen: (listener) => void listeners.push(listener),
    async close() {
      // The order matters: closed first, so that the read broken off by disconnect is not retried;
      // then the loop's end; and only then the connection for the commands.
      closed = true;
      reader.disconnect();
      await following;
      await redis.quit();
    },
  };
}
