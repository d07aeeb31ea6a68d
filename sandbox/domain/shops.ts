// Shops: their registration, category, collection code and voice device, the platform's stock of
// categories, printed codes and devices they choose from, and the requests to close a shop's account.
import type { Database } from 'better-sqlite3';
import type { CategoryRow, CollectionCodeRow, DeviceRow, ShopRow } from '../db/rows.ts';
import { ensure } from './errors.ts';

export interface ShopProfile {
  id: number;
  phone: string;
  traderName: string;
  /**
   * Holds the category's `parent_name`, and the empty text while the join finds no category.
   */
  categoryName: string;
  shopAvatar: string;
  avatar: string;
  /**
   * Read from the shop's own `category_id`, not from the joined category row.
   */
  hasCategory: boolean;
  /**
   * Tells only whether a hash is stored; `shopProfile` does not pass the hash itself on.
   */
  hasPassword: boolean;
  releaseEnabled: boolean;
}

export function findShopIdByPhone(db: Database, phone: string): number | null {
  const row = db.prepare<[string], Pick<ShopRow, 'id'>>('SELECT id FROM shops WHERE phone = ?').get(phone);
  return row?.id ?? null;
}

export function findShopIdByOpenid(db: Database, openid: string): number | null {
  const row = db.prepare<[string], Pick<ShopRow, 'id'>>('SELECT id FROM shops WHERE openid = ?').get(openid);
  return row?.id ?? null;
}

export function shopProfile(db: Database, shopId: number): ShopProfile {
  const row = db
    .prepare<
      [number],
      Pick<ShopRow, 'id' | 'phone' | 'trader_name' | 'shop_avatar' | 'avatar' | 'category_id' | 'pay_pwd_hash' | 'release_enabled'> & {
        // No category yet: the join finds none.
        parent_name: CategoryRow['parent_name'] | null;
      }
    >(
      `SELECT s.id, s.phone, s.trader_name, s.shop_avatar, s.avatar, s.category_id, s.pay_pwd_hash, s.release_enabled, c.parent_name
       FROM shops s LEFT JOIN categories c ON c.id = s.category_id WHERE s.id = ?`,
    )
    .get(shopId);
  // The lookup by id gives undefined for an unknown shop, so this must come before the first read
  // of `row`.
  ensure(row, '店铺不存在', 404);
  return {
    id: row.id,
    phone: row.phone,
    traderName: row.trader_name,
    categoryName: row.parent_name ?? '',
    shopAvatar: row.shop_avatar,
    avatar: row.avatar,
    hasCategory: row.category_id !== null,
    hasPassword: row.pay_pwd_hash !== null,
    releaseEnabled: row.release_enabled === 1,
  };
}

export interface Registration {
  userName: string;
  shopName: string;
  phone: string;
  shopAddress: string;
  shopLati: string;
  shopLong: string;
  /** The house number (门牌号). */
  details: string;
  /**
   * The whole record is stored as JSON, and `shopFacade` also becomes the shop's first avatar.
   */
  photos: Record<'shopFacade' | 'shopFront' | 'shopHand' | 'shopLicense' | 'shopPermit', string>;
  openid: string | null;
}

/** Call inside a transaction. The new shop has no category and no Withdrawal password yet. */
export function registerShop(db: Database, registration: Registration, at: number): number {
  // Both checks run before the insert, and the caller's transaction keeps them and the insert one
  // unit.
  ensure(findShopIdByPhone(db, registration.phone) === null, '该手机号已入驻，请直接登录', 409);
  // A registration without an open id skips this check, so many shops may have none.
  if (registration.openid !== null) ensure(findShopIdByOpenid(db, registration.openid) === null, '该微信已绑定其他店铺', 409);
  const result = db
    .prepare(
      `INSERT INTO shops (phone, trader_name, user_name, shop_address, shop_lati, shop_long, shop_details, shop_avatar, photos, openid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      registration.phone,
      registration.shopName,
      registration.userName,
      registration.shopAddress,
      registration.shopLati,
      registration.shopLong,
      registration.details,
      registration.photos.shopFacade,
      JSON.stringify(registration.photos),
      registration.openid,
      at,
    );
  return Number(result.lastInsertRowid);
}

/** The points release is the platform's to turn on for a shop. */
export function enableRelease(db: Database, shopId: number): void {
  db.prepare('UPDATE shops SET release_enabled = 1 WHERE id = ?').run(shopId);
}

/** Files a request to close the shop's account for the platform's staff, once while one is open. */
export function requestCancellation(db: Database, shopId: number, at: number): void {
  const pending = db.prepare('SELECT 1 FROM cancellations WHERE shop_id = ? AND status = 0').get(shopId);
  if (!pending) db.prepare('INSERT INTO cancellations (shop_id, status, created_at) VALUES (?, 0, ?)').run(shopId, at);
}

export interface Category {
  id: number;
  parentName: string;
  sort: number;
}

export function addCategory(db: Database, category: Category): void {
  db.prepare('INSERT INTO categories (id, parent_name, sort) VALUES (?, ?, ?)').run(category.id, category.parentName, category.sort);
}

export function listCategories(db: Database): Category[] {
  return db.prepare<[], Category>('SELECT id, parent_name AS parentName, sort FROM categories ORDER BY sort, id').all();
}

export interface CategoryChoice {
  categoryId: number;
  /**
   * Null keeps the stored address; otherwise all three address columns are replaced together with
   * the category.
   */
  address: { shopAddress: string; shopLati: string; shopLong: string } | null;
}

export function chooseCategory(db: Database, shopId: number, choice: CategoryChoice): void {
  // The row itself is the answer: an unknown id gives undefined, and the next line then stops
  // before anything is written.
  const known = db.prepare('SELECT 1 FROM categories WHERE id = ?').get(choice.categoryId);
  ensure(known, '请选择店铺类别');
  if (choice.address) {
    db.prepare('UPDATE shops SET category_id = ?, shop_address = ?, shop_lati = ?, shop_long = ? WHERE id = ?').run(
      choice.categoryId,
      choice.address.shopAddress,
      choice.address.shopLati,
      choice.address.shopLong,
      shopId,
    );
  } else {
    db.prepare('UPDATE shops SET category_id = ? WHERE id = ?').run(choice.categoryId, shopId);
  }
}

/**
 * Returns the empty text for a shop without a code. `bindCollectionCode` refuses empty accounts,
 * so a code bound there cannot be mistaken for "none".
 */
export function collectionAccount(db: Database, shopId: number): string {
  const row = db.prepare<[number], Pick<CollectionCodeRow, 'account'>>('SELECT account FROM collection_codes WHERE shop_id = ?').get(shopId);
  return row?.account ?? '';
}

/** The shop's collection code, refused while it has none (its Receipt QR code is drawn from it). */
export function boundCollectionAccount(db: Database, shopId: number): string {
  const account = collectionAccount(db, shopId);
  ensure(account, '请先绑定收款码');
  return account;
}

/**
 * Null covers two cases: no such code, or a code that no shop holds yet.
 */
export function shopIdOfAccount(db: Database, account: string): number | null {
  const row = codeHolder(db, account);
  return row?.shop_id ?? null;
}

/**
 * Keeps apart what `shopIdOfAccount` merges: undefined means the code does not exist, a row with a
 * null `shop_id` means it is free. `bindCollectionCode` needs the difference to give the right
 * refusal.
 */
function codeHolder(db: Database, account: string): Pick<CollectionCodeRow, 'shop_id'> | undefined {
  return db.prepare<[string], Pick<CollectionCodeRow, 'shop_id'>>('SELECT shop_id FROM collection_codes WHERE account = ?').get(account);
}

/** A printed collection code the platform hands out, not yet bound to any shop. */
export function addCollectionCode(db: Database, account: string): void {
  db.prepare('INSERT INTO collection_codes (account, shop_id, bound_at) VALUES (?, NULL, NULL)').run(account);
}

/** Call inside a transaction. A shop binds one printed code, and a code serves one shop. */
export function bindCollectionCode(db: Database, shopId: number, account: string, at: number): void {
  ensure(account.length > 0, '收款码编号不能为空');
  // Unlike a device, a code is not replaced: a shop that has one is refused, even for the same
  // account.
  ensure(collectionAccount(db, shopId) === '', '店铺已绑定收款码', 409);
  const code = codeHolder(db, account);
  ensure(code, '收款码不存在，请联系工作人员', 404);
  ensure(code.shop_id === null, '该收款码已被其他店铺绑定', 409);
  db.prepare('UPDATE collection_codes SET shop_id = ?, bound_at = ? WHERE account = ?').run(shopId, at, account);
}

export function deviceOf(db: Database, shopId: number): string {
  const row = db.prepare<[number], Pick<DeviceRow, 'device_id'>>('SELECT device_id FROM devices WHERE shop_id = ?').get(shopId);
  return row?.device_id ?? '';
}

/** A voice device the platform hands out, not yet bound to any shop. */
export function addDevice(db: Database, deviceId: string): void {
  db.prepare('INSERT INTO devices (device_id, shop_id, bound_at) VALUES (?, NULL, NULL)').run(deviceId);
}

/** Call inside a transaction. Binding a new device lets the old one go. */
export function bindDevice(db: Database, shopId: number, deviceId: string, at: number): void {
  ensure(deviceId.length > 0, '设备编号不能为空');
  const device = db.prepare<[string], Pick<DeviceRow, 'shop_id'>>('SELECT shop_id FROM devices WHERE device_id = ?').get(deviceId);
  ensure(device, '设备编号不存在，请确认设备', 404);
  // The shop's own device passes, so binding it again is allowed and renews `bound_at`.
  ensure(device.shop_id === null || device.shop_id === shopId, '该设备已被其他店铺绑定', 409);
  // Release comes before binding, as this clears every device the shop holds. If shop 7 has A and
  // binds B, A becomes free and then B gets 7; in the reverse order B would be cleared as well.
  db.prepare('UPDATE devices SET shop_id = NULL, bound_at = NULL WHERE shop_id = ?').run(shopId);
  db.prepare('UPDATE devices SET shop_id = ?, bound_at = ? WHERE device_id = ?').run(shopId, at, deviceId);
}
