// The platform's tables. Instants are milliseconds since 1970 (UTC); money is whole cents (fen) and
// points are whole points, so no sum ever passes through a binary fraction.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS shops (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  trader_name TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  category_id INTEGER REFERENCES categories(id),
  shop_address TEXT NOT NULL DEFAULT '',
  shop_lati TEXT NOT NULL DEFAULT '',
  shop_long TEXT NOT NULL DEFAULT '',
  -- The house number of the shop's address (门牌号).
  shop_details TEXT NOT NULL DEFAULT '',
  shop_avatar TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  photos TEXT NOT NULL DEFAULT '{}',
  openid TEXT UNIQUE,
  pay_pwd_hash TEXT,
  -- Until when a password change is allowed after an SMS identity check.
  pwd_change_until INTEGER,
  release_enabled INTEGER NOT NULL DEFAULT 0,
  cash_cents INTEGER NOT NULL DEFAULT 0 CHECK (cash_cents >= 0),
  freeze_cents INTEGER NOT NULL DEFAULT 0 CHECK (freeze_cents >= 0),
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  freeze_points INTEGER NOT NULL DEFAULT 0 CHECK (freeze_points >= 0),
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  shop_id INTEGER REFERENCES shops(id) ON DELETE CASCADE,
  openid TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS collection_codes (
  account TEXT PRIMARY KEY,
  shop_id INTEGER UNIQUE REFERENCES shops(id) ON DELETE SET NULL,
  bound_at INTEGER
);

CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  shop_id INTEGER UNIQUE REFERENCES shops(id) ON DELETE SET NULL,
  bound_at INTEGER
);

CREATE TABLE IF NOT EXISTS payout_accounts (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  bank_account TEXT NOT NULL,
  bank_user_name TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Wrong Withdrawal passwords in a row, and until when the password is locked after too many.
CREATE TABLE IF NOT EXISTS pay_password_locks (
  shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER
);

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  account_type INTEGER NOT NULL,
  bank_account TEXT NOT NULL,
  money_cents INTEGER NOT NULL,
  points INTEGER NOT NULL,
  pay_status INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  pay_time INTEGER,
  updated_at INTEGER NOT NULL,
  review_due_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_by_shop ON withdrawals (shop_id, created_at);
CREATE INDEX IF NOT EXISTS withdrawals_in_review ON withdrawals (pay_status, review_due_at);

CREATE TABLE IF NOT EXISTS bills (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  order_cents INTEGER NOT NULL DEFAULT 0,
  pay_cents INTEGER NOT NULL DEFAULT 0,
  get_points INTEGER NOT NULL DEFAULT 0,
  trader_sub TEXT NOT NULL DEFAULT '',
  order_id TEXT NOT NULL DEFAULT '',
  withdrawal_id INTEGER REFERENCES withdrawals(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bills_by_shop ON bills (shop_id, created_at);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_shop ON messages (shop_id, created_at);

CREATE TABLE IF NOT EXISTS coupon_packs (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  coupon_type INTEGER NOT NULL,
  coupon_money INTEGER NOT NULL,
  order_cents INTEGER NOT NULL,
  coupon_name TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  special_goods INTEGER NOT NULL,
  status INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  review_due_at INTEGER,
  -- Customer visits still to come while the pack is out, and when the next one is due.
  visits_left INTEGER NOT NULL DEFAULT 0,
  next_visit_at INTEGER
);
CREATE INDEX IF NOT EXISTS coupon_packs_by_shop ON coupon_packs (shop_id, created_at);

CREATE TABLE IF NOT EXISTS coupon_spaces (
  pack_id INTEGER NOT NULL REFERENCES coupon_packs(id) ON DELETE CASCADE,
  space_type INTEGER NOT NULL,
  space_count INTEGER NOT NULL,
  PRIMARY KEY (pack_id, space_type)
);

CREATE TABLE IF NOT EXISTS vouchers (
  id INTEGER PRIMARY KEY,
  pack_id INTEGER NOT NULL REFERENCES coupon_packs(id) ON DELETE CASCADE,
  space_type INTEGER NOT NULL,
  coupon_code TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL,
  claimed_at INTEGER NOT NULL,
  used_at INTEGER,
  order_total_cents INTEGER,
  order_id TEXT
);
CREATE INDEX IF NOT EXISTS vouchers_by_pack ON vouchers (pack_id, space_type);

CREATE TABLE IF NOT EXISTS cancellations (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS app_versions (
  phone_type INTEGER PRIMARY KEY,
  config_name INTEGER NOT NULL,
  config_type TEXT NOT NULL,
  remark TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS configs (
  id INTEGER PRIMARY KEY,
  remark TEXT NOT NULL
);

-- The first result of a money-moving request under its Idempotency-Key (NULL while it is worked
-- out), kept for a day; the fingerprint is a hash of what the request books.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  api TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (shop_id, api, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys (created_at);
`;

/** Columns added after a table was first made: a database file from before gets them on opening. */
export const ADDED_COLUMNS: readonly { table: string; column: string; definition: string }[] = [
  { table: 'shops', column: 'shop_details', definition: "TEXT NOT NULL DEFAULT ''" },
];

/** Every table, children first, so that emptying them in this order never trips a reference. */
export const TABLES = [
  'idempotency_keys',
  'vouchers',
  'coupon_spaces',
  'coupon_packs',
  'bills',
  'withdrawals',
  'payout_accounts',
  'pay_password_locks',
  'messages',
  'cancellations',
  'sessions',
  'collection_codes',
  'devices',
  'shops',
  'categories',
  'app_versions',
  'configs',
] as const;
