// One type per table of schema.ts: a row as SQLite hands it back (INTEGER as number, TEXT as string,
// a nullable column with null). A query names what it reads as a pick of these, given to
// `db.prepare<Params, Row>`, so no statement casts what it gets and a renamed column is a type error.
import type { Database } from 'better-sqlite3';

export interface CategoryRow {
  id: number;
  parent_name: string;
  sort: number;
}

export interface ShopRow {
  id: number;
  phone: string;
  trader_name: string;
  user_name: string;
  category_id: number | null;
  shop_address: string;
  shop_lati: string;
  shop_long: string;
  shop_details: string;
  shop_avatar: string;
  avatar: string;
  /** JSON of the application's photos, by slot. */
  photos: string;
  openid: string | null;
  pay_pwd_hash: string | null;
  pwd_change_until: number | null;
  release_enabled: number;
  cash_cents: number;
  freeze_cents: number;
  points: number;
  freeze_points: number;
  created_at: number;
}

export interface SessionRow {
  token_hash: string;
  shop_id: number | null;
  openid: string | null;
  created_at: number;
  expires_at: number;
}

export interface CollectionCodeRow {
  account: string;
  shop_id: number | null;
  bound_at: number | null;
}

export interface DeviceRow {
  device_id: string;
  shop_id: number | null;
  bound_at: number | null;
}

export interface PayoutAccountRow {
  id: number;
  shop_id: number;
  type: number;
  bank_account: string;
  bank_user_name: string;
  is_default: number;
  created_at: number;
}

export interface PayPasswordLockRow {
  shop_id: number;
  failures: number;
  locked_until: number | null;
}

export interface WithdrawalRow {
  id: number;
  shop_id: number;
  account_type: number;
  bank_account: string;
  money_cents: number;
  points: number;
  pay_status: number;
  remark: string;
  created_at: number;
  pay_time: number | null;
  updated_at: number;
  review_due_at: number | null;
}

export interface BillRow {
  id: number;
  shop_id: number;
  type: number;
  order_cents: number;
  pay_cents: number;
  get_points: number;
  trader_sub: string;
  order_id: string;
  withdrawal_id: number | null;
  created_at: number;
}

export interface MessageRow {
  id: number;
  shop_id: number;
  title: string;
  content: string;
  status: number;
  created_at: number;
}

export interface CouponPackRow {
  id: number;
  shop_id: number;
  coupon_type: number;
  coupon_money: number;
  order_cents: number;
  coupon_name: string;
  start_at: number;
  end_at: number;
  special_goods: number;
  status: number;
  remark: string;
  created_at: number;
  updated_at: number;
  review_due_at: number | null;
  visits_left: number;
  next_visit_at: number | null;
}

export interface CouponSpaceRow {
  pack_id: number;
  space_type: number;
  space_count: number;
}

export interface VoucherRow {
  id: number;
  pack_id: number;
  space_type: number;
  coupon_code: string;
  status: number;
  claimed_at: number;
  used_at: number | null;
  order_total_cents: number | null;
  order_id: string | null;
}

export interface CancellationRow {
  id: number;
  shop_id: number;
  status: number;
  created_at: number;
}

export interface AppVersionRow {
  phone_type: number;
  config_name: number;
  config_type: string;
  remark: string;
  updated_at: number;
}

export interface ConfigRow {
  id: number;
  remark: string;
}

export interface IdempotencyKeyRow {
  shop_id: number;
  api: string;
  key: string;
  fingerprint: string;
  /** The kept reply body as JSON; null while the first request is worked out. */
  reply: string | null;
  created_at: number;
}

/** Work due at an instant (a review, a payout, a visit): its row's id and when. */
export interface DueRow {
  id: number;
  dueAt: number;
}

/** The number of rows a `SELECT COUNT(*) AS n ...` finds. */
export function countOf(db: Database, sql: string, ...values: unknown[]): number {
  return db.prepare<unknown[], { n: number }>(sql).get(...values)?.n ?? 0;
}
