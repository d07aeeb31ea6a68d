// Opens the sandbox's database (a file, or ":memory:" for tests), creates its tables and seeds the
// demo data when it is empty.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database, { type Database as Db } from 'better-sqlite3';
import type { SandboxSettings } from '../settings.ts';
import { ADDED_COLUMNS, SCHEMA, TABLES } from './schema.ts';
import { seedDemo } from './seed.ts';

export type DbSettings = Pick<SandboxSettings, 'dbFile' | 'seed' | 'demoPayPassword'>;

export async function openDatabase(settings: DbSettings, now: number = Date.now()): Promise<Db> {
  const inMemory = settings.dbFile === ':memory:';
  if (!inMemory) mkdirSync(path.dirname(path.resolve(settings.dbFile)), { recursive: true });
  const db = new Database(settings.dbFile);
  // An in-memory database cannot use WAL.
  if (!inMemory) db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, so it has to be set at each opening.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  addMissingColumns(db);
  // The shops table alone decides: a single row there prevents seeding.
  const empty = !db.prepare('SELECT 1 FROM shops LIMIT 1').get();
  if (empty) await seedDemo(db, { seed: settings.seed, now, demoPayPassword: settings.demoPayPassword });
  return db;
}

function addMissingColumns(db: Db): void {
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
    if (!columns.some((known) => known.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/** Empties every table and seeds the demo data again. */
export async function resetDatabase(db: Db, settings: DbSettings, now: number = Date.now()): Promise<void> {
  // Transactions of better-sqlite3 are synchronous, so the deletes commit together here and the
  // awaited seeding has to follow outside.
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
  await seedDemo(db, { seed: settings.seed, now, demoPayPassword: settings.demoPayPassword });
}
