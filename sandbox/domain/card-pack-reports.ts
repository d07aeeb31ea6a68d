// Card packs as the history and data screens read them: the packs, what each channel gave out, and
// the vouchers customers claimed and used.
import type { Database } from 'better-sqlite3';
import { CHANNELS, CardPackStatus, VoucherStatus, type Channel } from './card-packs.ts';
import { yuan } from '../../contract/money.ts';
import { offsetOf, pageOf, type Page, type Paging } from './paging.ts';
import { formatDateTime } from './time.ts';
import { countOf, type CouponPackRow, type CouponSpaceRow, type VoucherRow as StoredVoucher } from '../db/rows.ts';

type PackRow = Pick<
  CouponPackRow,
  'id' | 'coupon_type' | 'coupon_money' | 'order_cents' | 'coupon_name' | 'start_at' | 'end_at' | 'special_goods' | 'status' | 'created_at' | 'updated_at'
>;

const PACK_COLUMNS =
  'p.id, p.coupon_type, p.coupon_money, p.order_cents, p.coupon_name, p.start_at, p.end_at, p.special_goods, p.status, p.created_at, p.updated_at';

/** A pack that is out is shown as ended once its last day has passed, and as done once all is claimed. */
function shownStatus(status: number, endAt: number, left: number, now: number): number {
  if (status !== CardPackStatus.issuing) return status;
  if (endAt < now) return CardPackStatus.expired;
  return left > 0 ? status : CardPackStatus.finished;
}

function packFields(row: PackRow) {
  return {
    id: row.id,
    couponType: row.coupon_type,
    couponName: row.coupon_name,
    couponMoney: row.coupon_money,
    orderMoney: yuan(row.order_cents),
    startTime: formatDateTime(row.start_at),
    endTime: formatDateTime(row.end_at),
    specialGoodsNotInvolved: row.special_goods,
    createTime: formatDateTime(row.created_at),
    updateTime: formatDateTime(row.updated_at),
  };
}

const CLAIMED = '(SELECT COUNT(*) FROM vouchers v WHERE v.pack_id = s.pack_id AND v.space_type = s.space_type)';

/** The shop's packs, newest first, each with its counts over all channels and by channel (the history screen). */
export function listPacks(db: Database, shopId: number, paging: Paging, now: number) {
  const total = countOf(db, 'SELECT COUNT(*) AS n FROM coupon_packs WHERE shop_id = ?', shopId);
  const rows = db
    .prepare<[number, number, number], PackRow & { count: number; claimed: number }>(
      `SELECT ${PACK_COLUMNS},
         (SELECT SUM(s.space_count) FROM coupon_spaces s WHERE s.pack_id = p.id) AS count,
         (SELECT COUNT(*) FROM vouchers v WHERE v.pack_id = p.id) AS claimed
       FROM coupon_packs p WHERE p.shop_id = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(shopId, paging.pageSize, offsetOf(paging));
  const spaces = db.prepare<[number], { spaceType: number; spaceCount: number }>(
    'SELECT space_type AS spaceType, space_count AS spaceCount FROM coupon_spaces WHERE pack_id = ? ORDER BY space_type',
  );
  const list = rows.map((row) => ({
    ...packFields(row),
    couponCount: row.count,
    receivingCount: row.claimed,
    surplusCount: row.count - row.claimed,
    status: shownStatus(row.status, row.end_at, row.count - row.claimed, now),
    // What each channel was given, as the application named it.
    spaceList: spaces.all(row.id),
  }));
  return pageOf(list, total, paging);
}

/** What each channel of each pack gave out, newest first; `channel` null means every channel. */
export function listIssued(db: Database, shopId: number, channel: Channel | null, paging: Paging, now: number) {
  const filter = channel === null ? '' : 'AND s.space_type = ?';
  const values = channel === null ? [shopId] : [shopId, channel];
  const from = `FROM coupon_spaces s JOIN coupon_packs p ON p.id = s.pack_id WHERE p.shop_id = ? AND s.space_count > 0 ${filter}`;
  const total = countOf(db, `SELECT COUNT(*) AS n ${from}`, ...values);
  const rows = db
    .prepare<number[], PackRow & Pick<CouponSpaceRow, 'space_type' | 'space_count'> & { claimed: number }>(
      `SELECT ${PACK_COLUMNS}, s.space_type, s.space_count, ${CLAIMED} AS claimed ${from}
       ORDER BY p.created_at DESC, p.id DESC, s.space_type LIMIT ? OFFSET ?`,
    )
    .all(...values, paging.pageSize, offsetOf(paging));
  const list = rows.map((row) => ({
    ...packFields(row),
    couponDetailType: row.space_type,
    couponCount: row.space_count,
    receivingCount: row.claimed,
    surplusCount: row.space_count - row.claimed,
    status: shownStatus(row.status, row.end_at, row.space_count - row.claimed, now),
  }));
  return pageOf(list, total, paging);
}

/** Vouchers given out and left over the packs that passed review. */
export function issuedCounts(db: Database, shopId: number, channel: Channel | null): { sendCouponCount: number; surplusCouponCount: number } {
  // Named parameters: the channel filter comes last in the text, whatever order the values are listed in.
  const filter = channel === null ? '' : 'AND s.space_type = @channel';
  const row = db
    .prepare<Record<string, number | null>, { sent: number; left: number }>(
      `SELECT COALESCE(SUM(s.space_count), 0) AS sent, COALESCE(SUM(s.space_count - ${CLAIMED}), 0) AS left
       FROM coupon_spaces s JOIN coupon_packs p ON p.id = s.pack_id
       WHERE p.shop_id = @shopId AND p.status IN (@finished, @issuing, @expired) ${filter}`,
    )
    .get({
      shopId,
      channel,
      finished: CardPackStatus.finished,
      issuing: CardPackStatus.issuing,
      expired: CardPackStatus.expired,
    });
  // Sums over no rows still give one row, of zeros.
  return { sendCouponCount: row?.sent ?? 0, surplusCouponCount: row?.left ?? 0 };
}

export interface VoucherFilter {
  channel: Channel | null;
  /** Vouchers used or claimed from this instant on; null for all time. */
  since: number | null;
  status: (typeof VoucherStatus)[keyof typeof VoucherStatus];
}

type VoucherRow = Omit<StoredVoucher, 'pack_id'> & Pick<CouponPackRow, 'coupon_type' | 'coupon_money' | 'order_cents'>;

/** Used vouchers are dated by their use, claimed ones by their claim. */
function voucherWhere(shopId: number, filter: VoucherFilter, anyStatus: boolean) {
  const parts = ['p.shop_id = ?'];
  const values: number[] = [shopId];
  const dateColumn = filter.status === VoucherStatus.used && !anyStatus ? 'v.used_at' : 'v.claimed_at';
  if (!anyStatus) {
    parts.push('v.status = ?');
    values.push(filter.status);
  }
  if (filter.channel !== null) {
    parts.push('v.space_type = ?');
    values.push(filter.channel);
  }
  if (filter.since !== null) {
    parts.push(`${dateColumn} >= ?`);
    values.push(filter.since);
  }
  return { sql: `FROM vouchers v JOIN coupon_packs p ON p.id = v.pack_id WHERE ${parts.join(' AND ')}`, values, dateColumn };
}

function voucherPage(db: Database, shopId: number, filter: VoucherFilter, paging: Paging, anyStatus: boolean): Page<VoucherRow> {
  const { sql, values, dateColumn } = voucherWhere(shopId, filter, anyStatus);
  const total = countOf(db, `SELECT COUNT(*) AS n ${sql}`, ...values);
  const rows = db
    .prepare<number[], VoucherRow>(
      `SELECT v.id, v.space_type, v.coupon_code, v.status, v.claimed_at, v.used_at, v.order_total_cents, v.order_id,
         p.coupon_type, p.coupon_money, p.order_cents ${sql} ORDER BY ${dateColumn} DESC, v.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...values, paging.pageSize, offsetOf(paging));
  return pageOf(rows, total, paging);
}

const voucherFields = (row: VoucherRow) => ({
  id: row.id,
  couponType: row.coupon_type,
  couponMoney: row.coupon_money,
  orderMoney: yuan(row.order_cents),
  couponCode: row.coupon_code,
  couponDetailType: row.space_type,
});

/** Vouchers of a status (used ones by default), dated by their use. */
export function listUsed(db: Database, shopId: number, filter: VoucherFilter, paging: Paging) {
  const page = voucherPage(db, shopId, filter, paging, false);
  return {
    ...page,
    list: page.list.map((row) => ({
      ...voucherFields(row),
      status: row.status,
      totalMoney: row.order_total_cents === null ? 0 : yuan(row.order_total_cents),
      orderId: row.order_id ?? '',
      createTime: formatDateTime(row.claimed_at),
      updateTime: formatDateTime(row.used_at ?? row.claimed_at),
    })),
  };
}

/** The order amounts of the vouchers a filter selects, in yuan. */
export function usedAmount(db: Database, shopId: number, filter: VoucherFilter): number {
  const { sql, values } = voucherWhere(shopId, filter, false);
  const row = db.prepare<number[], { cents: number }>(`SELECT COALESCE(SUM(v.order_total_cents), 0) AS cents ${sql}`).get(...values);
  return yuan(row?.cents ?? 0);
}

/** Every voucher claimed (used ones too), dated by the claim. */
export function listClaimed(db: Database, shopId: number, filter: Omit<VoucherFilter, 'status'>, paging: Paging) {
  const page = voucherPage(db, shopId, { ...filter, status: VoucherStatus.claimed }, paging, true);
  return {
    ...page,
    list: page.list.map((row) => ({
      ...voucherFields(row),
      status: row.status,
      createTime: formatDateTime(row.claimed_at),
      sourceType: CHANNELS[row.space_type as Channel] ?? '',
    })),
  };
}
