// The gateway's state in SQLite, for one gateway process: under `npm start` in the sandbox's own
// database file (tables of its own), alone in GATEWAY_DB. Live events reach the listeners of this
// process as they are appended.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { PushMessage } from '../message.ts';
import {
  LOG_MAX_PER_CLIENT,
  LOG_WINDOW_MS,
  UNBOUND_LIFETIME_MS,
  type BindOutcome,
  type Binding,
  type ForgetReason,
  type GatewayStore,
  type KeptDevice,
  type KeptSubscription,
  type LiveListener,
  type LoggedEvent,
} from './store.ts';

/**
 * Run at each opening, so each statement has to be repeatable. The keys carry rules the code
 * relies on: a device token belongs to one id and an id has one token, a ticket hash names one
 * ticket, and the check on `one` keeps gateway_vapid to a single row.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS gateway_clients (
  clientid TEXT PRIMARY KEY,
  shop TEXT,
  last_id INTEGER NOT NULL DEFAULT 0,
  issued_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS gateway_clients_by_shop ON gateway_clients (shop);
CREATE TABLE IF NOT EXISTS gateway_events (
  clientid TEXT NOT NULL,
  id INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  message TEXT NOT NULL,
  PRIMARY KEY (clientid, id)
);
CREATE TABLE IF NOT EXISTS gateway_tickets (
  ticket_hash TEXT PRIMARY KEY,
  clientid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS gateway_tickets_by_expiry ON gateway_tickets (expires_at);
CREATE TABLE IF NOT EXISTS gateway_subscriptions (
  endpoint TEXT PRIMARY KEY,
  clientid TEXT NOT NULL,
  shop TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS gateway_subscriptions_by_client ON gateway_subscriptions (clientid);
CREATE TABLE IF NOT EXISTS gateway_apns_devices (
  token TEXT PRIMARY KEY,
  clientid TEXT NOT NULL UNIQUE,
  environment TEXT NOT NULL,
  registered_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS gateway_apns_sent (
  token TEXT NOT NULL,
  event_id INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (token, event_id)
);
CREATE INDEX IF NOT EXISTS gateway_apns_sent_by_time ON gateway_apns_sent (sent_at);
CREATE TABLE IF NOT EXISTS gateway_vapid (
  one INTEGER PRIMARY KEY CHECK (one = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
);
`;

/** Columns added to gateway_clients since its first release: a file from before gains them. */
const CLIENT_COLUMNS: [name: string, definition: string][] = [
  ['session', 'TEXT'],
  ['active_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['lease_holder', 'TEXT'],
  ['lease_until', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * SQLite has no ADD COLUMN IF NOT EXISTS, so the columns present are read first and the absent
 * ones added. A NOT NULL column needs its default here, because SQLite refuses to add one without
 * it.
 */
function addClientColumns(db: Database.Database): void {
  const present = new Set((db.prepare('PRAGMA table_info(gateway_clients)').all() as { name: string }[]).map((column) => column.name));
  for (const [name, definition] of CLIENT_COLUMNS) {
    if (!present.has(name)) db.exec(`ALTER TABLE gateway_clients ADD COLUMN ${name} ${definition}`);
  }
  // Made here and not in TABLES: on an older file the session column exists only after the loop
  // above, and indexing it earlier would fail.
  db.exec('CREATE INDEX IF NOT EXISTS gateway_clients_by_session ON gateway_clients (session)');
}

interface EventRow {
  id: number;
  sent_at: number;
  message: string;
}

/**
 * Shortest time between two sweeps of unbound ids, and likewise of delivery claims. No timer runs
 * them; the sweeps ride along on calls to issue and claimDelivery.
 */
const PRUNE_EVERY_MS = 60 * 1000;

interface ClientRow {
  shop: string | null;
  last_id: number;
  issued_at: number;
  session: string | null;
}

/** Rolls a bind back: the shop is at its cap and every id of it is listening. */
class ShopFull extends Error {}

const eventOf = (row: EventRow): LoggedEvent => ({ id: row.id, sentAt: row.sent_at, message: JSON.parse(row.message) as PushMessage });

/**
 * The order of the set-up matters: tables, then added columns, then the prepared statements, since
 * preparing one fails when it names a column that does not exist yet. better-sqlite3 works
 * synchronously, so a method's database work is not interleaved with other calls of this process.
 * `now` is in milliseconds.
 */
export function openSqliteStore(dbFile: string, now: () => number = Date.now): GatewayStore {
  const inMemory = dbFile === ':memory:';
  // SQLite creates a database file but not the directory it lies in.
  if (!inMemory) mkdirSync(path.dirname(path.resolve(dbFile)), { recursive: true });
  const db = new Database(dbFile);
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.exec(TABLES);
  addClientColumns(db);
  const listeners: LiveListener[] = [];
  // Counts stream openings from zero for each opened store, so the orders made from it compare
  // only within the life of this store.
  let openings = 0;

  const clientRow = db.prepare('SELECT shop, last_id, issued_at, session FROM gateway_clients WHERE clientid = ?');
  const insertClient = db.prepare('INSERT INTO gateway_clients (clientid, issued_at) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const pruneUnbound = db.prepare('DELETE FROM gateway_clients WHERE shop IS NULL AND issued_at < ?');
  let prunedAt = 0;
  const bindRow = db.prepare('UPDATE gateway_clients SET shop = ?, session = ?, active_at = ? WHERE clientid = ?');
  const othersOfSession = db.prepare('SELECT clientid FROM gateway_clients WHERE session = ? AND clientid != ?');
  const countOfShop = db.prepare('SELECT COUNT(*) AS n FROM gateway_clients WHERE shop = ?');
  // Not listening: no stream holds its lease, and it has no Web Push subscription and no device token.
  const idleOfShop = db.prepare(
    `SELECT clientid FROM gateway_clients c WHERE shop = ? AND clientid != ? AND lease_until <= ?
       AND NOT EXISTS (SELECT 1 FROM gateway_subscriptions s WHERE s.clientid = c.clientid)
       AND NOT EXISTS (SELECT 1 FROM gateway_apns_devices d WHERE d.clientid = c.clientid)
     ORDER BY active_at, issued_at`,
  );
  const lease = db.prepare('UPDATE gateway_clients SET lease_holder = ?, lease_until = ?, active_at = ? WHERE clientid = ?');
  // Renewing and releasing match on the holder as well as the id. Once a newer stream has taken
  // the lease, a late call for the older one changes no row.
  const renew = db.prepare('UPDATE gateway_clients SET lease_until = ?, active_at = ? WHERE clientid = ? AND lease_holder = ?');
  const release = db.prepare('UPDATE gateway_clients SET lease_holder = NULL, lease_until = 0, active_at = ? WHERE clientid = ? AND lease_holder = ?');
  const clientsOf = db.prepare('SELECT clientid FROM gateway_clients WHERE shop = ?');
  const setLast = db.prepare('UPDATE gateway_clients SET last_id = ? WHERE clientid = ?');
  const insertEvent = db.prepare('INSERT INTO gateway_events (clientid, id, sent_at, message) VALUES (?, ?, ?, ?)');
  // The subquery finds the newest event beyond the cap: with ids 1 to 501 and an offset of 500 it
  // yields 1, so that row goes and 500 stay. With 500 or fewer it yields NULL, the comparison is
  // not true, and age alone decides.
  const prune = db.prepare(
    `DELETE FROM gateway_events WHERE clientid = ? AND (sent_at < ? OR id <= (
       SELECT id FROM gateway_events WHERE clientid = ? ORDER BY id DESC LIMIT 1 OFFSET ?))`,
  );
  const after = db.prepare(
    'SELECT id, sent_at, message FROM gateway_events WHERE clientid = ? AND id > ? AND sent_at >= ? ORDER BY id LIMIT ?',
  );
  const putTicket = db.prepare('INSERT OR REPLACE INTO gateway_tickets (ticket_hash, clientid, expires_at) VALUES (?, ?, ?)');
  // Reading and deleting in one statement means a ticket can be taken once, even with two takers
  // at the same time.
  const takeTicket = db.prepare('DELETE FROM gateway_tickets WHERE ticket_hash = ? RETURNING clientid, expires_at');
  const lapseTickets = db.prepare('DELETE FROM gateway_tickets WHERE expires_at <= ?');
  let ticketsSweptAt = 0;
  // An endpoint already kept is moved to the new id and shop with its new keys, so it never has
  // two rows.
  const putSubscription = db.prepare(
    `INSERT INTO gateway_subscriptions (endpoint, clientid, shop, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET clientid = excluded.clientid, shop = excluded.shop, p256dh = excluded.p256dh,
       auth = excluded.auth, created_at = excluded.created_at`,
  );
  const dropOtherSubscriptions = db.prepare('DELETE FROM gateway_subscriptions WHERE clientid = ? AND endpoint != ?');
  const subscriptionsOf = db.prepare('SELECT endpoint, p256dh, auth FROM gateway_subscriptions WHERE clientid = ?');
  const dropSubscription = db.prepare('DELETE FROM gateway_subscriptions WHERE endpoint = ?');
  const hasSubscriptions = db.prepare('SELECT 1 FROM gateway_subscriptions WHERE shop = ? LIMIT 1');
  const dropOtherDevices = db.prepare('DELETE FROM gateway_apns_devices WHERE clientid = ? AND token != ?');
  const putDevice = db.prepare(
    `INSERT INTO gateway_apns_devices (token, clientid, environment, registered_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET clientid = excluded.clientid, environment = excluded.environment,
       registered_at = excluded.registered_at`,
  );
  const deviceOf = db.prepare('SELECT token, environment, registered_at FROM gateway_apns_devices WHERE clientid = ?');
  const dropDeviceOf = db.prepare('DELETE FROM gateway_apns_devices WHERE clientid = ?');
  const dropDevice = db.prepare('DELETE FROM gateway_apns_devices WHERE token = ? AND registered_at < ?');
  const claimDelivery = db.prepare('INSERT OR IGNORE INTO gateway_apns_sent (token, event_id, sent_at) VALUES (?, ?, ?)');
  const lapseDeliveries = db.prepare('DELETE FROM gateway_apns_sent WHERE sent_at < ?');
  let deliveriesSweptAt = 0;

  /** The id's row, unless it lapsed unbound. */
  const heldRow = (clientid: string): ClientRow | undefined => {
    const row = clientRow.get(clientid) as ClientRow | undefined;
    // The age is checked on reading, so a lapsed id is gone even before a sweep deletes its row.
    // Issued at 0 and never bound, an id is held at 599,999 ms and not at 600,000. A bound id does
    // not lapse.
    return row && (row.shop !== null || row.issued_at > now() - UNBOUND_LIFETIME_MS) ? row : undefined;
  };
  const shopOf = (clientid: string) => heldRow(clientid)?.shop ?? null;

  // Must run inside a transaction, as both callers do: the last id is read, used and written back
  // in separate statements. With last id 1000 and the clock at 5000 the event gets 5000; a second
  // in the same millisecond gets 5001; if the clock then falls back to 4000, the next gets 5002.
  const append = (clientid: string, message: PushMessage): LoggedEvent => {
    const row = clientRow.get(clientid) as { last_id: number } | undefined;
    const sentAt = now();
    // Ids follow the clock where they can, so that they keep increasing also across a restart of a
    // gateway kept in memory, whose phones remember ids from before.
    const id = Math.max((row?.last_id ?? 0) + 1, sentAt);
    insertEvent.run(clientid, id, sentAt, JSON.stringify(message));
    // Kept on the client's row so that the numbering does not depend on events that pruning may
    // remove.
    setLast.run(id, clientid);
    prune.run(clientid, sentAt - LOG_WINDOW_MS, clientid, LOG_MAX_PER_CLIENT);
    return { id, sentAt, message };
  };
  // One transaction for the whole shop: if logging fails for one id, none of them keeps the event.
  const appendToShop = db.transaction((shop: string, message: PushMessage) =>
    (clientsOf.all(shop) as { clientid: string }[]).map(({ clientid }) => ({ clientid, event: append(clientid, message) })),
  );

  // Table names cannot be bound as parameters, hence a statement for each. Delivery claims are
  // absent because they are keyed by token and lapse by age.
  const removals = ['gateway_events', 'gateway_subscriptions', 'gateway_apns_devices', 'gateway_tickets', 'gateway_clients'].map((table) =>
    db.prepare(`DELETE FROM ${table} WHERE clientid = ?`),
  );
  const remove = (clientid: string) => removals.forEach((removal) => removal.run(clientid));
  const forget = db.transaction(remove);
  // To be called after the transaction has committed, so that listeners never hear of a removal
  // that was rolled back.
  const tell = (clientids: string[], reason: ForgetReason) => {
    for (const clientid of clientids) for (const listener of listeners) listener.forgotten(clientid, reason);
  };

  // Checks and changes share one transaction, so the count of the shop's ids still holds when the
  // row is written. The removed ids are returned rather than announced, leaving that to the caller
  // once the commit is done.
  const bind = db.transaction((clientid: string, { shop, session, cap }: Binding): { outcome: BindOutcome; letGo: string[] } => {
    const row = heldRow(clientid);
    if (row === undefined) return { outcome: 'unknown', letGo: [] };
    if (row.shop !== null && row.shop !== shop) return { outcome: 'elsewhere', letGo: [] };
    // One sign-in holds one id: its earlier one goes, which also makes room in the shop.
    const letGo = session === null ? [] : (othersOfSession.all(session, clientid) as { clientid: string }[]).map((other) => other.clientid);
    letGo.forEach(remove);
    if (row.shop === null) {
      // Counts how many must go for this id to fit. With a cap of 3, two bound ids give 0 and
      // three give 1; five, after the cap was lowered, give 3. An id already bound to this shop
      // skips the check and can bind again at the cap.
      const surplus = (countOfShop.get(shop) as { n: number }).n - cap + 1;
      if (surplus > 0) {
        // The query sorts by last activity, so the slice takes those idle longest.
        const idle = (idleOfShop.all(shop, clientid, now()) as { clientid: string }[]).slice(0, surplus).map((other) => other.clientid);
        if (idle.length < surplus) throw new ShopFull();
        idle.forEach(remove);
        letGo.push(...idle);
      }
    }
    // When no sign-in is named, the one already on the row stays.
    bindRow.run(shop, session ?? row.session, now(), clientid);
    return { outcome: 'bound', letGo };
  });

  return {
    async issue() {
      if (now() - prunedAt > PRUNE_EVERY_MS) {
        prunedAt = now();
        pruneUnbound.run(prunedAt - UNBOUND_LIFETIME_MS);
      }
      for (;;) {
        const clientid = randomBytes(16).toString('hex');
        // Zero changes means the random id was already in use, so another is drawn.
        if (insertClient.run(clientid, now()).changes === 1) return clientid;
      }
    },
    holds: async (clientid) => heldRow(clientid) !== undefined,
    async bind(clientid, binding) {
      let answer: { outcome: BindOutcome; letGo: string[] };
      try {
        answer = bind(clientid, binding);
      } catch (error) {
        // Thrown to roll back the sign-in's earlier id, which stays when the shop has no room.
        if (error instanceof ShopFull) return 'full';
        throw error;
      }
      // Empty unless the id was bound, so the other outcomes announce nothing.
      tell(answer.letGo, 'let-go');
      return answer.outcome;
    },
    shopOf: async (clientid) => shopOf(clientid),
    clientsOf: async (shop) => (clientsOf.all(shop) as { clientid: string }[]).map((row) => row.clientid),
    async forget(clientid, reason = 'unregistered') {
      forget(clientid);
      tell([clientid], reason);
    },

    async openStream(clientid, holder, ttlMs) {
      lease.run(holder, now() + ttlMs, now(), clientid);
      // The first opening is `0-1`. openedBefore compares the parts as numbers, so `0-9` sorts
      // before `0-10`, which a plain string comparison would reverse.
      const order = `0-${++openings}`;
      // Listeners hear the opening before the caller has its order. A registry holding the new
      // stream does not end it here, as it has no order yet; when it is placed with this same
      // order, it counts as not older and stays.
      for (const listener of listeners) listener.opened(clientid, order);
      return order;
    },
    renewStream: async (clientid, holder, ttlMs) => void renew.run(now() + ttlMs, now(), clientid, holder),
    // Also stamps the activity time, so idleness is counted from the close of the stream.
    closeStream: async (clientid, holder) => void release.run(now(), clientid, holder),

    async putTicket(ticketHash, clientid, ttlMs) {
      // Lapsed tickets are swept now and then, through the index on their expiry.
      if (now() - ticketsSweptAt > ttlMs) {
        ticketsSweptAt = now();
        lapseTickets.run(ticketsSweptAt);
      }
      putTicket.run(ticketHash, clientid, now() + ttlMs);
    },
    async takeTicket(ticketHash) {
      const row = takeTicket.get(ticketHash) as { clientid: string; expires_at: number } | undefined;
      // An expired ticket has been deleted by now too, but yields null; one read exactly at its
      // expiry counts as expired.
      return row && row.expires_at > now() ? row.clientid : null;
    },

    async appendToShop(shop, message) {
      const logged = appendToShop(shop, message);
      // Runs after the commit, so an event is in the log before a stream gets it.
      for (const { clientid, event } of logged) for (const listener of listeners) listener.event(clientid, event);
      return logged;
    },
    async appendToClient(clientid, message) {
      if (shopOf(clientid) === null) return null;
      const event = db.transaction(append)(clientid, message);
      for (const listener of listeners) listener.event(clientid, event);
      return event;
    },
    async replay(clientid, afterId) {
      // Taken from the client's row, so it can be above the last event returned, for instance when
      // the events have aged out. An id not held gives 0.
      const lastId = heldRow(clientid)?.last_id ?? 0;
      if (afterId === null) return { events: [], lastId };
      const rows = after.all(clientid, afterId, now() - LOG_WINDOW_MS, LOG_MAX_PER_CLIENT) as EventRow[];
      return { events: rows.map(eventOf), lastId };
    },

    async subscribe(shop, { endpoint, keys, clientid }) {
      db.transaction(() => {
        putSubscription.run(endpoint, clientid, shop, keys.p256dh, keys.auth, now());
        dropOtherSubscriptions.run(clientid, endpoint);
      })();
      for (const listener of listeners) listener.subscribed(shop);
    },
    subscriptionsOf: async (clientid) =>
      (subscriptionsOf.all(clientid) as { endpoint: string; p256dh: string; auth: string }[]).map(
        (row): KeptSubscription => ({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth }, clientid }),
      ),
    hasSubscriptions: async (shop) => hasSubscriptions.get(shop) !== undefined,
    dropSubscription: async (endpoint) => void dropSubscription.run(endpoint),

    async bindDevice({ clientid, token, environment }) {
      return db.transaction(() => {
        // Checked within the transaction that writes, so a forgotten id cannot be left with a
        // token.
        if (shopOf(clientid) === null) return false;
        // Has to come before the insert: clientid is unique, and the upsert resolves conflicts on
        // the token only, so an older token of this id would make it fail.
        dropOtherDevices.run(clientid, token);
        putDevice.run(token, clientid, environment, now());
        return true;
      })();
    },
    devicesOf: async (clientids) =>
      clientids.flatMap((clientid) => {
        const row = deviceOf.get(clientid) as { token: string; environment: KeptDevice['environment']; registered_at: number } | undefined;
        // Ids without a token are left out, so the result can be shorter than the list asked for.
        return row ? [{ clientid, token: row.token, environment: row.environment, registeredAt: row.registered_at }] : [];
      }),
    dropDeviceOf: async (clientid) => void dropDeviceOf.run(clientid),
    // The default cut-off lies above any real registration time, so the token goes regardless.
    // With one given, a token handed in at that very millisecond or later stays.
    dropDevice: async (token, registeredBefore = Number.MAX_SAFE_INTEGER) => void dropDevice.run(token, registeredBefore),
    async claimDelivery(token, eventId) {
      if (now() - deliveriesSweptAt > PRUNE_EVERY_MS) {
        deliveriesSweptAt = now();
        lapseDeliveries.run(deliveriesSweptAt - LOG_WINDOW_MS);
      }
      // A repeated pair of token and event id is ignored by the insert and changes nothing, which
      // gives false.
      return claimDelivery.run(token, eventId, now()).changes === 1;
    },

    async vapidKeys(generate) {
      const kept = db.prepare('SELECT public_key, private_key FROM gateway_vapid WHERE one = 1').get() as
        | { public_key: string; private_key: string }
        | undefined;
      if (kept) return { publicKey: kept.public_key, privateKey: kept.private_key };
      // `generate` runs only when no pair is kept, and has to return its keys synchronously. With
      // no await between the look-up and the insert, two callers in this process cannot both
      // create a pair.
      const fresh = generate();
      db.prepare('INSERT INTO gateway_vapid (one, public_key, private_key) VALUES (1, ?, ?)').run(fresh.publicKey, fresh.privateKey);
      return fresh;
    },

    listen: (listener) => void listeners.push(listener),
    close: async () => void db.close(),
  };
}
