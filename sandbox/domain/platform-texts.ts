// The texts the platform serves by id: its agreements and the like, shown on the sign-in and
// onboarding screens.
import type { Database } from 'better-sqlite3';
import type { ConfigRow } from '../db/rows.ts';
import { ensure } from './errors.ts';

export function addPlatformText(db: Database, id: number, remark: string): void {
  db.prepare('INSERT INTO configs (id, remark) VALUES (?, ?)').run(id, remark);
}

export function platformText(db: Database, id: number): ConfigRow {
  const row = db.prepare<[number], ConfigRow>('SELECT id, remark FROM configs WHERE id = ?').get(id);
  ensure(row, '配置不存在', 404);
  return row;
}
