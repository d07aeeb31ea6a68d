// The gateway's state in SQLite, for one gateway process: under `npm start` in the sandbox's own
// database file (tables of its own), alone in GATEWAY_DB. Live events reach the listeners of this
// process as they are appended.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { PushMessage } from '../message.ts';
import { LOG_MAX_PER_CLIENT, LOG_WINDOW_MS, type GatewayStore, type KeptSubscription, type LiveListener, type LoggedEvent } from './store.ts';

/**
 * Run at each open, hence IF NOT EXISTS. The key on (clientid, id) refuses a repeated event id for
 * one client, and CHECK (one = 1) on the primary key holds gateway_vapid to a single row.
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
CREATE TABLE IF NOT EXISTS gateway_subscriptions (
  endpoint TEXT PRIMARY KEY,
  clientid TEXT NOT NULL,
  shop TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS gateway_vapid (
  one INTEGER PRIMARY KEY CHECK (one = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
);
`;

interface EventRow {
  id: number;
  sent_at: number;
  message: string;
}

/** An id that no one binds is let go after a week; a phone that still has it is given another. */
const UNBOUND_LIFETIME_MS = 7 * 24 * 3600 * 1000;
/**
 * There is no timer behind this: issue() looks at the clock and prunes when more than an hour has
 * passed since the last time.
 */
const PRUNE_EVERY_MS = 3600 * 1000;

const eventOf = (row: EventRow): LoggedEvent => ({ id: row.id, sentAt: row.sent_at, message: JSON.parse(row.message) as PushMessage });

export function openSqliteStore(dbFile: string, now: () => number = Date.now): GatewayStore {
  const inMemory = dbFile === ':memory:';
  // better-sqlite3 creates the file but not its directory. An in-memory database has neither, and
  // no use for a write-ahead log.
  if (!inMemory) mkdirSync(path.dirname(path.resolve(dbFile)), { recursive: true });
  const db = new Database(dbFile);
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.exec(TABLES);
  const listeners: LiveListener[] = [];

  const clientRow = db.prepare('SELECT shop, last_id FROM gateway_clients WHERE clientid = ?');
  // An id already taken changes no row instead of throwing, which is how issue() knows to draw
  // again.
  const insertClient = db.prepare('INSERT INTO gateway_clients (clientid, issued_at) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const pruneUnbound = db.prepare('DELETE FROM gateway_clients WHERE shop IS NULL AND issued_at < ?');
  // Zero makes the first issue() after a start prune at once.
  let prunedAt = 0;
  // The shop IS NULL condition lets the first binding stand: a bound id is not moved to another
  // shop.
  const setShop = db.prepare('UPDATE gateway_clients SET shop = ? WHERE clientid = ? AND shop IS NULL');
  const clientsOf = db.prepare('SELECT clientid FROM gateway_clients WHERE shop = ?');
  const setLast = db.prepare('UPDATE gateway_clients SET last_id = ? WHERE clientid = ?');
  const insertEvent = db.prepare('INSERT INTO gateway_events (clientid, id, sent_at, message) VALUES (?, ?, ?, ?)');
  // The inner query finds the newest row beyond the cap. With a cap of 3 and ids 1 to 5, offset 3
  // from the top is id 2, so 1 and 2 go. With no row that far down it gives NULL, the comparison
  // does not hold, and only age removes anything.
  const prune = db.prepare(
    `DELETE FROM gateway_events WHERE clientid = ? AND (sent_at < ? OR id <= (
       SELECT id FROM gateway_events WHERE clientid = ? ORDER BY id DESC LIMIT 1 OFFSET ?))`,
  );
  // Age is tested here as well because prune runs only when the same client gets another event.
  // Rows come oldest first, after the id the phone already has.
  const after = db.prepare(
    'SELECT id, sent_at, message FROM gateway_events WHERE clientid = ? AND id > ? AND sent_at >= ? ORDER BY id LIMIT ?',
  );
  const putTicket = db.prepare('INSERT OR REPLACE INTO gateway_tickets (ticket_hash, clientid, expires_at) VALUES (?, ?, ?)');
  // Reading and deleting are one statement, so a ticket works once. A lapsed row is returned too,
  // and its expiry is left to the caller to check.
  const takeTicket = db.prepare('DELETE FROM gateway_tickets WHERE ticket_hash = ? RETURNING clientid, expires_at');
  const lapseTickets = db.prepare('DELETE FROM gateway_tickets WHERE expires_at <= ?');
  // An endpoint has one row, so subscribing it again moves it to the new client and shop, and the
  // renewed created_at makes it count as the newest.
  const putSubscription = db.prepare(
    `INSERT INTO gateway_subscriptions (endpoint, clientid, shop, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET clientid = excluded.clientid, shop = excluded.shop, p256dh = excluded.p256dh,
       auth = excluded.auth, created_at = excluded.created_at`,
  );
  // Keeps the newest rows of one shop, which is why the shop is bound twice. The rowid settles the
  // order of rows written in the same millisecond.
  const trimSubscriptions = db.prepare(
    `DELETE FROM gateway_subscriptions WHERE shop = ? AND endpoint NOT IN (
       SELECT endpoint FROM gateway_subscriptions WHERE shop = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const subscriptionsOf = db.prepare('SELECT endpoint, p256dh, auth FROM gateway_subscriptions WHERE clientid = ?');
  const dropSubscription = db.prepare('DELETE FROM gateway_subscriptions WHERE endpoint = ?');

  // Null both for an unknown id and for one not bound yet.
  const shopOf = (clientid: string) => (clientRow.get(clientid) as { shop: string | null } | undefined)?.shop ?? null;

  // One transaction, so the event, the client's last_id and the pruning take effect together or
  // not at all.
  const append = db.transaction((clientid: string, message: PushMessage): LoggedEvent => {
    const row = clientRow.get(clientid) as { last_id: number } | undefined;
    const sentAt = now();
    // Ids follow the clock where they can, so that they keep increasing also across a restart of a
    // gateway kept in memory, whose phones remember ids from before.
    const id = Math.max((row?.last_id ?? 0) + 1, sentAt);
    // With last_id at 5000, a clock at 4990 gives id 5001 and one at 6000 gives 6000. The last id
    // is kept in the client's row because pruning by age can empty the log.
    insertEvent.run(clientid, id, sentAt, JSON.stringify(message));
    setLast.run(id, clientid);
    prune.run(clientid, sentAt - LOG_WINDOW_MS, clientid, LOG_MAX_PER_CLIENT);
    return { id, sentAt, message };
  });

  // Events, subscriptions and open tickets go together with the client's row, so no ticket handed
  // out earlier still leads to the forgotten id.
  const forget = db.transaction((clientid: string) => {
    db.prepare('DELETE FROM gateway_events WHERE clientid = ?').run(clientid);
    db.prepare('DELETE FROM gateway_subscriptions WHERE clientid = ?').run(clientid);
    db.prepare('DELETE FROM gateway_tickets WHERE clientid = ?').run(clientid);
    db.prepare('DELETE FROM gateway_clients WHERE clientid = ?').run(clientid);
  });

  return {
    async issue() {
      if (now() - prunedAt > PRUNE_EVERY_MS) {
        prunedAt = now();
        pruneUnbound.run(prunedAt - UNBOUND_LIFETIME_MS);
      }
      for (;;) {
        const clientid = randomBytes(16).toString('hex');
        if (insertClient.run(clientid, now()).changes === 1) return clientid;
      }
    },
    holds: async (clientid) => clientRow.get(clientid) !== undefined,
    async bind(clientid, shop) {
      if (clientRow.get(clientid) === undefined) return 'unknown';
      // Changes nothing when a shop is already set, so reading the shop back tells whose id it is.
      // The calls are synchronous, and no other request of this process comes in between.
      setShop.run(shop, clientid);
      return shopOf(clientid) === shop ? 'bound' : 'elsewhere';
    },
    shopOf: async (clientid) => shopOf(clientid),
    clientsOf: async (shop) => (clientsOf.all(shop) as { clientid: string }[]).map((row) => row.clientid),
    async forget(clientid) {
      // The listeners are told after the transaction has committed, so one that asks the store
      // finds the id gone.
      forget(clientid);
      for (const listener of listeners) listener.forgotten(clientid);
    },

    async putTicket(ticketHash, clientid, ttlMs) {
      // Tickets that were never used are cleared out here, whenever a new one is stored.
      lapseTickets.run(now());
      putTicket.run(ticketHash, clientid, now() + ttlMs);
    },
    async takeTicket(ticketHash) {
      const row = takeTicket.get(ticketHash) as { clientid: string; expires_at: number } | undefined;
      // A ticket is good only before its expiry: at exactly expires_at it is refused, and its row
      // is gone already.
      return row && row.expires_at > now() ? row.clientid : null;
    },

    async append(clientid, message) {
      // Inside this method the name means the transaction above, not the method itself. It commits
      // first, so an event heard live is already in the log for a replay.
      const event = append(clientid, message);
      for (const listener of listeners) listener.event(clientid, event);
      return event;
    },
    async replay(clientid, afterId) {
      const lastId = (clientRow.get(clientid) as { last_id: number } | undefined)?.last_id ?? 0;
      // Without a last id there is no backlog to send; lastId still tells where the client's log
      // stands, even when its events have been pruned.
      if (afterId === null) return { events: [], lastId };
      const rows = after.all(clientid, afterId, now() - LOG_WINDOW_MS, LOG_MAX_PER_CLIENT) as EventRow[];
      return { events: rows.map(eventOf), lastId };
    },

    async subscribe(shop, { endpoint, keys, clientid }, max) {
      // Storing and trimming commit together, so the shop is not left above max. A max of 10 with
      // 12 rows drops the two oldest.
      db.transaction(() => {
        putSubscription.run(endpoint, clientid, shop, keys.p256dh, keys.auth, now());
        trimSubscriptions.run(shop, shop, max);
      })();
    },
    subscriptionsOf: async (clientid) =>
      (subscriptionsOf.all(clientid) as { endpoint: string; p256dh: string; auth: string }[]).map(
        (row): KeptSubscription => ({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth }, clientid }),
      ),
    dropSubscription: async (endpoint) => void dropSubscription.run(endpoint),

    async vapidKeys(generate) {
      const kept = db.prepare('SELECT public_key, private_key FROM gateway_vapid WHERE one = 1').get() as
        | { public_key: string; private_key: string }
        | undefined;
      // A kept pair is returned as it is, and generate runs only when the table is empty. Push
      // subscriptions are tied to the public key they were made with, so a changed pair would
      // leave existing ones unusable.
      if (kept) return { publicKey: kept.public_key, privateKey: kept.private_key };
      const fresh = generate();
      db.prepare('INSERT INTO gateway_vapid (one, public_key, private_key) VALUES (1, ?, ?)').run(fresh.publicKey, fresh.privateKey);
      return fresh;
    },

    listen: (listener) => void listeners.push(listener),
    close: async () => void db.close(),
  };
}
