// The phones a shop's push notices go to, by their push client ids. A phone belongs to one shop at a
// time: signing in elsewhere moves it.
import type { Database } from 'better-sqlite3';

export const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** Records that `clientid` now receives the notices of a shop; an id of another form is ignored. */
export function keepPushClient(db: Database, clientid: string, shopId: number, osInfo: string, at: number): void {
  if (!CLIENT_ID_PATTERN.test(clientid)) return;
  db.prepare(
    `INSERT INTO push_clients (clientid, shop_id, os_info, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (clientid) DO UPDATE SET shop_id = excluded.shop_id, os_info = excluded.os_info, updated_at = excluded.updated_at`,
  ).run(clientid, shopId, osInfo.slice(0, 16), at);
}

export function pushClientsOf(db: Database, shopId: number): string[] {
  return (db.prepare('SELECT clientid FROM push_clients WHERE shop_id = ?').all(shopId) as { clientid: string }[]).map((row) => row.clientid);
}
