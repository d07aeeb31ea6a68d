// The gateway's state in Redis, shared by every gateway process on it. Each client id's log is a
// stream (XADD with a length cap, XRANGE for the replay); every event, every forgotten id and every
// opened stream is also added to one fan-out stream, which one reader per process follows to reach
// its own open streams. Event ids are given in a script, so they increase per client across
// processes; the scripts go by their SHA-1 and each notice takes one round trip.
import { createHash, randomBytes } from 'node:crypto';
import { Redis, ReplyError } from 'ioredis';
import { GatewayError, STORE_RETRY_AFTER_S } from '../errors.ts';
import type { PushMessage } from '../message.ts';
import {
  LOG_MAX_PER_CLIENT,
  LOG_WINDOW_MS,
  UNBOUND_LIFETIME_MS,
  type BindOutcome,
  type GatewayStore,
  type KeptDevice,
  type LiveListener,
  type LoggedEvent,
  type VapidKeys,
} from './store.ts';

const FANOUT_MAX = 100_000;
const READ_BLOCK_MS = 5000;
/**
 * A command that cannot be sent (no connection) fails at once rather than waiting in a queue, and one
 * sent that is not answered within this long fails too: the routes answer 503 within a second.
 */
const COMMAND_TIMEOUT_MS = 800;

const PREFIX = 'push:';
const key = {
  client: (clientid: string) => `${PREFIX}client:${clientid}`,
  log: (clientid: string) => `${PREFIX}log:${clientid}`,
  shop: (shop: string) => `${PREFIX}shop:${shop}`,
  ticket: (hash: string) => `${PREFIX}ticket:${hash}`,
  lease: (clientid: string) => `${PREFIX}lease:${clientid}`,
  /** The endpoint of the id's one subscription. */
  clientSubscription: (clientid: string) => `${PREFIX}client-sub:${clientid}`,
  shopSubscriptions: (shop: string) => `${PREFIX}shop-subs:${shop}`,
  subscriptions: `${PREFIX}subs`,
  /** The id's APNs device token: a hash of t (token), e (environment), at (handed in, ms). */
  clientDevice: (clientid: string) => `${PREFIX}client-apns:${clientid}`,
  /** Set once the token has been sent the event id; kept as long as the log. (`apns-token:<token>` names the id holding a token.) */
  deliveries: (token: string, eventId: number) => `${PREFIX}apns-sent:${token}:${eventId}`,
  vapid: `${PREFIX}vapid`,
  fanout: `${PREFIX}fanout`,
};

// Logs a message for ids: each gets the next id of its own. ARGV: now, message, log cap, oldest id
// kept, log lifetime ms.
const APPEND = `
local function append(clientid)
  local client = '${PREFIX}client:' .. clientid
  local log = '${PREFIX}log:' .. clientid
  local last = tonumber(redis.call('HGET', client, 'last') or '0')
  local id = string.format('%.0f', math.max(last + 1, tonumber(ARGV[1])))
  redis.call('HSET', client, 'last', id)
  redis.call('XADD', log, 'MAXLEN', ARGV[3], id .. '-0', 'm', ARGV[2], 's', ARGV[1])
  redis.call('XTRIM', log, 'MINID', ARGV[4])
  redis.call('PEXPIRE', log, ARGV[5])
  redis.call('XADD', '${PREFIX}fanout', 'MAXLEN', '~', '${FANOUT_MAX}', '*', 'k', 'e', 'c', clientid, 'i', id, 'm', ARGV[2], 's', ARGV[1])
  return id
end
`;

// KEYS: the shop's set of ids. Answers {clientid, id, clientid, id, ...}: one round trip per notice.
const APPEND_TO_SHOP = `${APPEND}
local logged = {}
for _, clientid in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  logged[#logged + 1] = clientid
  logged[#logged + 1] = append(clientid)
end
return logged
`;

// KEYS: client. ARGV[6]: clientid. Answers the id, or false for an id that is not bound.
const APPEND_TO_CLIENT = `${APPEND}
if not redis.call('HGET', KEYS[1], 'shop') then return false end
return append(ARGV[6])
`;

// Drops an id's device token and the token's way back to it.
const DROP_DEVICE_OF = `
local function dropDeviceOf(id)
  local device = '${PREFIX}client-apns:' .. id
  local token = redis.call('HGET', device, 't')
  if token and redis.call('GET', '${PREFIX}apns-token:' .. token) == id then redis.call('DEL', '${PREFIX}apns-token:' .. token) end
  redis.call('DEL', device)
end
`;

// ARGV: clientid, token, environment, now. Answers 0 for an id that is not bound.
const BIND_DEVICE = `${DROP_DEVICE_OF}
if not redis.call('HGET', '${PREFIX}client:' .. ARGV[1], 'shop') then return 0 end
local owner = redis.call('GET', '${PREFIX}apns-token:' .. ARGV[2])
if owner and owner ~= ARGV[1] and redis.call('HGET', '${PREFIX}client-apns:' .. owner, 't') == ARGV[2] then dropDeviceOf(owner) end
dropDeviceOf(ARGV[1])
redis.call('HSET', '${PREFIX}client-apns:' .. ARGV[1], 't', ARGV[2], 'e', ARGV[3], 'at', ARGV[4])
redis.call('SET', '${PREFIX}apns-token:' .. ARGV[2], ARGV[1])
return 1
`;

// ARGV: token, handed in before (ms; '' for any time). Drops the token from the id that holds it.
const DROP_DEVICE = `${DROP_DEVICE_OF}
local owner = redis.call('GET', '${PREFIX}apns-token:' .. ARGV[1])
if not owner then return 0 end
local device = redis.call('HMGET', '${PREFIX}client-apns:' .. owner, 't', 'at')
if device[1] ~= ARGV[1] then
  redis.call('DEL', '${PREFIX}apns-token:' .. ARGV[1])
  return 0
end
if ARGV[2] ~= '' and tonumber(device[2]) >= tonumber(ARGV[2]) then return 0 end
dropDeviceOf(owner)
return 1
`;

const DROP_DEVICE_OF_CLIENT = `${DROP_DEVICE_OF}
dropDeviceOf(ARGV[1])
return 1
`;

// Drops an id with its binding, sign-in, log, subscription, device token and lease, and tells every
// process.
const DROP = `${DROP_DEVICE_OF}
local function drop(id, reason)
  local client = '${PREFIX}client:' .. id
  local shop = redis.call('HGET', client, 'shop')
  if shop then redis.call('SREM', '${PREFIX}shop:' .. shop, id) end
  local session = redis.call('HGET', client, 'session')
  if session and redis.call('GET', '${PREFIX}session:' .. session) == id then redis.call('DEL', '${PREFIX}session:' .. session) end
  local endpoint = redis.call('GET', '${PREFIX}client-sub:' .. id)
  if endpoint then
    redis.call('HDEL', '${PREFIX}subs', endpoint)
    if shop then redis.call('ZREM', '${PREFIX}shop-subs:' .. shop, endpoint) end
  end
  dropDeviceOf(id)
  redis.call('DEL', client, '${PREFIX}log:' .. id, '${PREFIX}client-sub:' .. id, '${PREFIX}lease:' .. id)
  redis.call('XADD', '${PREFIX}fanout', 'MAXLEN', '~', '${FANOUT_MAX}', '*', 'k', 'f', 'c', id, 'r', reason)
end
`;

// ARGV: clientid, reason.
const FORGET = `${DROP}
drop(ARGV[1], ARGV[2])
return 1
`;

// KEYS: client, the shop's set of ids. ARGV: shop, clientid, session ('' for none), cap, now.
// Answers {outcome, ids let go...}. Listening: a stream holds the id's lease, or it has a subscription
// or a device token.
const BIND = `${DROP}
if redis.call('EXISTS', KEYS[1]) == 0 then return {'unknown'} end
local shop = redis.call('HGET', KEYS[1], 'shop')
if shop and shop ~= ARGV[1] then return {'elsewhere'} end
local earlier = false
if ARGV[3] ~= '' then
  earlier = redis.call('GET', '${PREFIX}session:' .. ARGV[3])
  if earlier == ARGV[2] then earlier = false end
end
local letGo = {}
if earlier then letGo[1] = earlier end
if not shop then
  local members = redis.call('SMEMBERS', KEYS[2])
  local surplus = #members - tonumber(ARGV[4]) + 1
  if earlier and redis.call('SISMEMBER', KEYS[2], earlier) == 1 then surplus = surplus - 1 end
  if surplus > 0 then
    local idle = {}
    for _, id in ipairs(members) do
      if id ~= earlier and redis.call('EXISTS', '${PREFIX}lease:' .. id) == 0 and redis.call('EXISTS', '${PREFIX}client-sub:' .. id) == 0
        and redis.call('EXISTS', '${PREFIX}client-apns:' .. id) == 0 then
        idle[#idle + 1] = { id, tonumber(redis.call('HGET', '${PREFIX}client:' .. id, 'active') or '0') }
      end
    end
    if #idle < surplus then return {'full'} end
    table.sort(idle, function(a, b) return a[2] < b[2] end)
    for n = 1, surplus do letGo[#letGo + 1] = idle[n][1] end
  end
  redis.call('HSET', KEYS[1], 'shop', ARGV[1])
  redis.call('PERSIST', KEYS[1])
  redis.call('SADD', KEYS[2], ARGV[2])
end
for _, id in ipairs(letGo) do drop(id, 'let-go') end
if ARGV[3] ~= '' then
  local before = redis.call('HGET', KEYS[1], 'session')
  if before and before ~= ARGV[3] and redis.call('GET', '${PREFIX}session:' .. before) == ARGV[2] then redis.call('DEL', '${PREFIX}session:' .. before) end
  redis.call('SET', '${PREFIX}session:' .. ARGV[3], ARGV[2])
  redis.call('HSET', KEYS[1], 'session', ARGV[3])
end
redis.call('HSET', KEYS[1], 'active', ARGV[5])
return {'bound', unpack(letGo)}
`;

// KEYS: client, lease, fanout. ARGV: holder, ttl ms, now, clientid. Answers the opening's fan-out id.
const OPEN_STREAM = `
redis.call('SET', KEYS[2], ARGV[1], 'PX', ARGV[2])
if redis.call('EXISTS', KEYS[1]) == 1 then redis.call('HSET', KEYS[1], 'active', ARGV[3]) end
return redis.call('XADD', KEYS[3], 'MAXLEN', '~', '${FANOUT_MAX}', '*', 'k', 'o', 'c', ARGV[4])
`;

// KEYS: client, lease. ARGV: holder, ttl ms, now. A lease that lapsed while the store was away is taken again.
const RENEW_STREAM = `
local holder = redis.call('GET', KEYS[2])
if holder and holder ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[2], ARGV[1], 'PX', ARGV[2])
if redis.call('EXISTS', KEYS[1]) == 1 then redis.call('HSET', KEYS[1], 'active', ARGV[3]) end
return 1
`;

// KEYS: client, lease. ARGV: holder, now.
const CLOSE_STREAM = `
if redis.call('GET', KEYS[2]) == ARGV[1] then redis.call('DEL', KEYS[2]) end
if redis.call('EXISTS', KEYS[1]) == 1 then redis.call('HSET', KEYS[1], 'active', ARGV[2]) end
return 1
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

/** A script run by its SHA-1, sent whole only when the server does not have it yet. */
class Script {
  private readonly sha: string;
  constructor(private readonly lua: string) {
    this.sha = createHash('sha1').update(lua).digest('hex');
  }

  async run(redis: Redis, keys: string[], args: (string | number)[]): Promise<unknown> {
    try {
      return await redis.evalsha(this.sha, keys.length, ...keys, ...args);
    } catch (error) {
      if (!(error instanceof Error && error.message.startsWith('NOSCRIPT'))) throw error;
      return redis.eval(this.lua, keys.length, ...keys, ...args);
    }
  }
}

const scripts = {
  appendToShop: new Script(APPEND_TO_SHOP),
  appendToClient: new Script(APPEND_TO_CLIENT),
  forget: new Script(FORGET),
  bind: new Script(BIND),
  openStream: new Script(OPEN_STREAM),
  renewStream: new Script(RENEW_STREAM),
  closeStream: new Script(CLOSE_STREAM),
  bindDevice: new Script(BIND_DEVICE),
  dropDevice: new Script(DROP_DEVICE),
  dropDeviceOf: new Script(DROP_DEVICE_OF_CLIENT),
};

/** Any failure of the connection (not of a command) answers 503, so that phones come back later. */
function unavailableWhenDown<T extends object>(store: T): T {
  for (const [name, method] of Object.entries(store)) {
    if (typeof method !== 'function' || name === 'listen' || name === 'close') continue;
    (store as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      try {
        return await (method as (...given: unknown[]) => Promise<unknown>)(...args);
      } catch (error) {
        if (error instanceof ReplyError) throw error;
        throw new GatewayError(503, 'unavailable', 'the push service cannot reach its store; try again shortly', STORE_RETRY_AFTER_S);
      }
    };
  }
  return store;
}

export async function openRedisStore(url: string, now: () => number = Date.now): Promise<GatewayStore> {
  const retryStrategy = (attempt: number) => Math.min(attempt * 100, 1000);
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: COMMAND_TIMEOUT_MS,
    enableAutoPipelining: true,
    retryStrategy,
  });
  const reader = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: null, retryStrategy });
  // Errors of a lost connection are answered per command; the clients reconnect by themselves.
  redis.on('error', () => {});
  reader.on('error', () => {});
  await Promise.all([redis.connect(), reader.connect()]);
  await indexOldSubscriptions(redis);
  const listeners: LiveListener[] = [];
  let closed = false;

  // The reader starts where the fan-out stands now: what came before is in the logs' replay.
  const newest = (await redis.xrevrange(key.fanout, '+', '-', 'COUNT', 1)) as StreamEntry[];
  let readFrom = newest[0]?.[0] ?? '0-0';
  const following = (async () => {
    while (!closed) {
      let answer: [string, StreamEntry[]][] | null;
      try {
        answer = await reader.xread('BLOCK', READ_BLOCK_MS, 'STREAMS', key.fanout, readFrom);
      } catch (error) {
        if (closed) return;
        console.error('[gateway] reading the fan-out failed:', error instanceof Error ? error.message : error);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        continue;
      }
      for (const entry of answer?.[0]?.[1] ?? []) {
        readFrom = entry[0];
        const fields = fieldsOf(entry);
        const clientid = fields.c ?? '';
        if (fields.k === 'f') for (const listener of listeners) listener.forgotten(clientid, fields.r === 'let-go' ? 'let-go' : 'unregistered');
        if (fields.k === 'o') for (const listener of listeners) listener.opened(clientid, entry[0]);
        if (fields.k === 's') for (const listener of listeners) listener.subscribed(fields.h ?? '');
        if (fields.k !== 'e') continue;
        const event: LoggedEvent = { id: Number(fields.i), sentAt: Number(fields.s), message: JSON.parse(fields.m ?? '{}') as PushMessage };
        for (const listener of listeners) listener.event(clientid, event);
      }
    }
  })();

  const shopOf = async (clientid: string) => (await redis.hget(key.client(clientid), 'shop')) ?? null;

  async function storedSubscription(endpoint: string): Promise<StoredSubscription | null> {
    const text = await redis.hget(key.subscriptions, endpoint);
    return text ? (JSON.parse(text) as StoredSubscription) : null;
  }

  async function dropSubscription(endpoint: string): Promise<void> {
    const stored = await storedSubscription(endpoint);
    const removal = redis.multi().hdel(key.subscriptions, endpoint);
    if (stored) removal.zrem(key.shopSubscriptions(stored.shop), endpoint);
    if (stored && (await redis.get(key.clientSubscription(stored.clientid))) === endpoint) removal.del(key.clientSubscription(stored.clientid));
    await removal.exec();
  }

  const appendArgs = (sentAt: number, text: string) => [sentAt, text, LOG_MAX_PER_CLIENT, Math.max(0, sentAt - LOG_WINDOW_MS), LOG_WINDOW_MS];

  return unavailableWhenDown<GatewayStore>({
    async issue() {
      for (;;) {
        const clientid = randomBytes(16).toString('hex');
        const [[, created]] = (await redis
          .multi()
          .hsetnx(key.client(clientid), 'issued', now())
          .pexpire(key.client(clientid), UNBOUND_LIFETIME_MS, 'NX')
          .exec()) as [[null, number]];
        if (created === 1) return clientid;
      }
    },
    holds: async (clientid) => (await redis.exists(key.client(clientid))) === 1,
    async bind(clientid, { shop, session, cap }) {
      const [outcome] = (await scripts.bind.run(redis, [key.client(clientid), key.shop(shop)], [shop, clientid, session ?? '', cap, now()])) as [BindOutcome, ...string[]];
      return outcome;
    },
    shopOf,
    clientsOf: (shop) => redis.smembers(key.shop(shop)),
    forget: async (clientid, reason = 'unregistered') => void (await scripts.forget.run(redis, [], [clientid, reason])),

    openStream: async (clientid, holder, ttlMs) =>
      (await scripts.openStream.run(redis, [key.client(clientid), key.lease(clientid), key.fanout], [holder, ttlMs, now(), clientid])) as string,
    renewStream: async (clientid, holder, ttlMs) => void (await scripts.renewStream.run(redis, [key.client(clientid), key.lease(clientid)], [holder, ttlMs, now()])),
    closeStream: async (clientid, holder) => void (await scripts.closeStream.run(redis, [key.client(clientid), key.lease(clientid)], [holder, now()])),

    async putTicket(ticketHash, clientid, ttlMs) {
      await redis.set(key.ticket(ticketHash), clientid, 'PX', ttlMs);
    },
    takeTicket: (ticketHash) => redis.getdel(key.ticket(ticketHash)),

    async appendToShop(shop, message) {
      const sentAt = now();
      const logged = (await scripts.appendToShop.run(redis, [key.shop(shop)], appendArgs(sentAt, JSON.stringify(message)))) as string[];
      const events: { clientid: string; event: LoggedEvent }[] = [];
      for (let n = 0; n + 1 < logged.length; n += 2) events.push({ clientid: logged[n]!, event: { id: Number(logged[n + 1]), sentAt, message } });
      return events;
    },
    async appendToClient(clientid, message) {
      const sentAt = now();
      const id = (await scripts.appendToClient.run(redis, [key.client(clientid)], [...appendArgs(sentAt, JSON.stringify(message)), clientid])) as string | null;
      return id === null ? null : { id: Number(id), sentAt, message };
    },
    async replay(clientid, afterId) {
      const reading = redis.multi().hget(key.client(clientid), 'last');
      if (afterId !== null) reading.xrange(key.log(clientid), `(${afterId}-0`, '+', 'COUNT', LOG_MAX_PER_CLIENT);
      const [[, last], [, entries] = [null, []]] = (await reading.exec()) as [[null, string | null], [null, StreamEntry[]]?];
      const oldest = now() - LOG_WINDOW_MS;
      const events = entries
        .map((entry): LoggedEvent => {
          const fields = fieldsOf(entry);
          return { id: Number(entry[0].split('-')[0]), sentAt: Number(fields.s), message: JSON.parse(fields.m ?? '{}') as PushMessage };
        })
        .filter((event) => event.sentAt >= oldest);
      return { events, lastId: Number(last ?? 0) };
    },

    async subscribe(shop, { endpoint, keys, clientid }) {
      const [before, earlier] = await Promise.all([storedSubscription(endpoint), redis.get(key.clientSubscription(clientid))]);
      if (earlier !== null && earlier !== endpoint) await dropSubscription(earlier);
      const stored: StoredSubscription = { clientid, shop, keys };
      const writing = redis
        .multi()
        .hset(key.subscriptions, endpoint, JSON.stringify(stored))
        .zadd(key.shopSubscriptions(shop), now(), endpoint)
        .set(key.clientSubscription(clientid), endpoint)
        .xadd(key.fanout, 'MAXLEN', '~', FANOUT_MAX, '*', 'k', 's', 'c', '', 'h', shop);
      if (before && before.shop !== shop) writing.zrem(key.shopSubscriptions(before.shop), endpoint);
      if (before && before.clientid !== clientid) writing.del(key.clientSubscription(before.clientid));
      await writing.exec();
    },
    async subscriptionsOf(clientid) {
      const endpoint = await redis.get(key.clientSubscription(clientid));
      const stored = endpoint === null ? null : await storedSubscription(endpoint);
      return stored && endpoint !== null && stored.clientid === clientid ? [{ endpoint, keys: stored.keys, clientid }] : [];
    },
    async hasSubscriptions(shop) {
      return (await redis.zcard(key.shopSubscriptions(shop))) > 0;
    },
    dropSubscription,

    bindDevice: async ({ clientid, token, environment }) => (await scripts.bindDevice.run(redis, [], [clientid, token, environment, now()])) === 1,
    async devicesOf(clientids) {
      const kept = await Promise.all(clientids.map((clientid) => redis.hmget(key.clientDevice(clientid), 't', 'e', 'at')));
      return clientids.flatMap((clientid, n): KeptDevice[] => {
        const [token, environment, at] = kept[n]!;
        return token ? [{ clientid, token, environment: environment === 'development' ? 'development' : 'production', registeredAt: Number(at) }] : [];
      });
    },
    dropDeviceOf: async (clientid) => void (await scripts.dropDeviceOf.run(redis, [], [clientid])),
    dropDevice: async (token, registeredBefore) => void (await scripts.dropDevice.run(redis, [], [token, registeredBefore ?? ''])),
    claimDelivery: async (token, eventId) => (await redis.set(key.deliveries(token, eventId), '1', 'PX', LOG_WINDOW_MS, 'NX')) === 'OK',

    async vapidKeys(generate) {
      const kept = await redis.get(key.vapid);
      if (kept) return JSON.parse(kept) as VapidKeys;
      // Several processes may start at once: the first pair written is the one every process uses.
      await redis.set(key.vapid, JSON.stringify(generate()), 'NX');
      return JSON.parse((await redis.get(key.vapid))!) as VapidKeys;
    },

    listen: (listener) => void listeners.push(listener),
    async close() {
      closed = true;
      reader.disconnect();
      await following;
      await redis.quit().catch(() => redis.disconnect());
    },
  });
}

/**
 * Subscriptions kept before each id had one of its own were found through their shop: each id gains
 * the index to one of its subscriptions. Runs once; later subscriptions are written with it.
 */
async function indexOldSubscriptions(redis: Redis): Promise<void> {
  const done = `${PREFIX}subs-indexed`;
  if ((await redis.exists(done)) === 1) return;
  const newest = new Map<string, string>();
  let cursor = '0';
  do {
    const [next, flat] = await redis.hscan(key.subscriptions, cursor, 'COUNT', 500);
    cursor = next;
    for (let n = 0; n + 1 < flat.length; n += 2) newest.set((JSON.parse(flat[n + 1]!) as StoredSubscription).clientid, flat[n]!);
  } while (cursor !== '0');
  const writing = redis.multi();
  for (const [clientid, endpoint] of newest) writing.set(key.clientSubscription(clientid), endpoint, 'NX');
  await writing.set(done, '1').exec();
}
