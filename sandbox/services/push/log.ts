// The push hub's memory: every event sent to a client id, kept for a day (at most 500 per id), so a
// phone whose stream dropped is sent what it missed when it comes back. An event's id is the instant
// it was sent, in milliseconds (one more than the last id when two fall in the same millisecond), so
// ids increase per client also across a restart of an in-memory sandbox — a phone that remembers an
// id from before never takes a new event for one it has had — and the phone can tell how old a
// replayed event is.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database, { type Database as Db } from 'better-sqlite3';

export const PUSH_LOG_WINDOW_MS = 24 * 60 * 60 * 1000;
export const PUSH_LOG_MAX_PER_CLIENT = 500;

export interface LoggedEvent {
  id: number;
  /** The event's data: the JSON text of the message, as written to the stream. */
  data: string;
}

export interface PushLog {
  /** Remembers a client id as held (it survives a restart of a sandbox kept in a file). */
  hold(clientid: string): void;
  isHeld(clientid: string): boolean;
  /** Stores an event for the client and returns it with its id. */
  append(clientid: string, data: string): LoggedEvent;
  /** The events after `lastId` that are still kept, oldest first. */
  after(clientid: string, lastId: number): LoggedEvent[];
  /** The id of the last event sent to the client; 0 for none. */
  lastId(clientid: string): number;
  close(): void;
}

const TABLES = `
CREATE TABLE IF NOT EXISTS push_hub_clients (
  clientid TEXT PRIMARY KEY,
  last_id INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS push_events (
  clientid TEXT NOT NULL,
  id INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (clientid, id)
);
`;

/** A log in the sandbox's database file (its own connection), or in memory for ":memory:". */
export function openPushLog(dbFile: string, now: () => number = Date.now): PushLog {
  const inMemory = dbFile === ':memory:';
  if (!inMemory) mkdirSync(path.dirname(path.resolve(dbFile)), { recursive: true });
  const db: Db = new Database(dbFile);
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.exec(TABLES);
  const hold = db.prepare('INSERT INTO push_hub_clients (clientid) VALUES (?) ON CONFLICT DO NOTHING');
  const held = db.prepare('SELECT last_id FROM push_hub_clients WHERE clientid = ?');
  const setLast = db.prepare('UPDATE push_hub_clients SET last_id = ? WHERE clientid = ?');
  const insert = db.prepare('INSERT INTO push_events (clientid, id, sent_at, data) VALUES (?, ?, ?, ?)');
  const prune = db.prepare(
    `DELETE FROM push_events WHERE clientid = ? AND (sent_at < ? OR id <= (
       SELECT id FROM push_events WHERE clientid = ? ORDER BY id DESC LIMIT 1 OFFSET ?))`,
  );
  const after = db.prepare(
    'SELECT id, data FROM push_events WHERE clientid = ? AND id > ? AND sent_at >= ? ORDER BY id LIMIT ?',
  );

  const append = db.transaction((clientid: string, data: string): LoggedEvent => {
    hold.run(clientid);
    const last = (held.get(clientid) as { last_id: number }).last_id;
    const sentAt = now();
    const id = Math.max(last + 1, sentAt);
    insert.run(clientid, id, sentAt, data);
    setLast.run(id, clientid);
    prune.run(clientid, sentAt - PUSH_LOG_WINDOW_MS, clientid, PUSH_LOG_MAX_PER_CLIENT);
    return { id, data };
  });

  return {
    hold: (clientid) => void hold.run(clientid),
    isHeld: (clientid) => held.get(clientid) !== undefined,
    append,
    after: (clientid, lastId) =>
      after.all(clientid, lastId, now() - PUSH_LOG_WINDOW_MS, PUSH_LOG_MAX_PER_CLIENT) as LoggedEvent[],
    lastId: (clientid) => (held.get(clientid) as { last_id: number } | undefined)?.last_id ?? 0,
    close: () => db.close(),
  };
}
