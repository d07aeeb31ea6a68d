// Points card packs: the rules an application must meet (the same the app checks before it sends
// one; the platform never takes the app's word for them), the review, and the customers who claim
// and use the vouchers while a pack is out.
import type { Database } from 'better-sqlite3';
import type { CouponPackRow, CouponSpaceRow, DueRow, VoucherRow } from '../db/rows.ts';
import { escapeMarkup } from './markup.ts';
import { RuleError, ensure } from './errors.ts';
import { postMessage } from './messages.ts';
import { parseWhole, parseYuan, yuanShort } from '../../contract/money.ts';
import { receivePayment } from './payments.ts';
import { between, maskedCustomer, seededRandom } from './random.ts';
import { addDays, parseDateTime, startOfDay } from './time.ts';
import { CHANNEL_CODES, CardPackStatus, CouponType, VoucherStatus, type Channel } from '../../contract/card-packs.ts';

export { CHANNELS, CHANNEL_CODES, CardPackStatus, VoucherStatus, type Channel } from '../../contract/card-packs.ts';

export const MAX_VOUCHERS = 9999;
/** The most points one voucher takes off, and the highest minimum purchase in yuan (the app's fields take four digits). */
export const MAX_DENOMINATION = 9999;
export const MAX_MINIMUM_YUAN = 9999;
/** How far ahead the last valid day may lie. */
export const MAX_VALID_DAYS = 30;

export interface CardPackApplication {
  couponMoney: number;
  orderCents: number;
  counts: Record<Channel, number>;
  startAt: number;
  endAt: number;
  specialGoods: 0 | 1;
}

export function couponName(orderCents: number, couponMoney: number): string {
  return `满${yuanShort(orderCents)}元减${couponMoney}积分`;
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

function readCounts(spaceList: unknown): { counts: Record<Channel, number>; fractional: boolean } {
  ensure(Array.isArray(spaceList) && spaceList.length === CHANNEL_CODES.length, '投放渠道不正确');
  const counts: Record<Channel, number> = { 1: 0, 2: 0, 3: 0 };
  const seen = new Set<number>();
  let fractional = false;
  for (const entry of spaceList as unknown[]) {
    ensure(entry && typeof entry === 'object', '投放渠道不正确');
    const { spaceType, spaceCount } = entry as Record<string, unknown>;
    const channel = Number(spaceType);
    ensure(CHANNEL_CODES.includes(channel as Channel) && !seen.has(channel), '投放渠道不正确');
    seen.add(channel);
    if (isEmpty(spaceCount)) continue;
    const count = parseWhole(spaceCount);
    if (!count.ok && count.problem === 'decimals') {
      fractional = true;
      counts[channel as Channel] = Math.trunc(Number(spaceCount));
      continue;
    }
    ensure(count.ok, '投放数量不正确');
    counts[channel as Channel] = count.value;
  }
  return { counts, fractional };
}

function readDenomination(value: unknown): number {
  ensure(!isEmpty(value), '请输入积分面额!');
  const parsed = parseWhole(value);
  if (!parsed.ok) throw new RuleError(parsed.problem === 'negative' ? '积分面额最少为 1' : '积分面额不支持小数点!');
  ensure(parsed.value >= 1, '积分面额最少为 1');
  ensure(parsed.value <= MAX_DENOMINATION, `积分面额最多为 ${MAX_DENOMINATION}`);
  return parsed.value;
}

function readMinimum(value: unknown, denomination: number): number {
  ensure(!isEmpty(value), '请输入使用条件!');
  const parsed = parseYuan(value);
  if (!parsed.ok) {
    if (parsed.problem === 'negative') throw new RuleError('使用条件最少为 1');
    throw new RuleError(parsed.problem === 'decimals' ? '使用条件最多支持两位小数' : '使用条件格式不正确');
  }
  ensure(parsed.value >= 100, '使用条件最少为 1');
  // A customer's order above the minimum must stay payable (one payment is at most 50 000 yuan).
  ensure(parsed.value <= MAX_MINIMUM_YUAN * 100, `使用条件最多为 ${MAX_MINIMUM_YUAN}`);
  // 100 points are 1 yuan, so the denomination in points compares directly with the minimum in cents.
  ensure(parsed.value > denomination, '使用条件必须大于积分面额!');
  return parsed.value;
}

function readValidity(startTime: unknown, endTime: unknown, now: number): { startAt: number; endAt: number } {
  const startAt = typeof startTime === 'string' ? parseDateTime(startTime) : null;
  const endAt = typeof endTime === 'string' ? parseDateTime(endTime) : null;
  ensure(startAt !== null && endAt !== null, '请选择有效期');
  const today = startOfDay(now);
  ensure(startAt >= today, '有效期不能早于今天');
  ensure(startAt <= endAt, '开始时间不能晚于结束时间');
  ensure(endAt < addDays(today, MAX_VALID_DAYS + 1), `有效期最长至今日起${MAX_VALID_DAYS}天`);
  return { startAt, endAt };
}

/** The checks of an application, in the order the app makes them, so the first failure reads alike. */
export function validateApplication(body: Record<string, unknown>, now: number): CardPackApplication {
  const { counts, fractional } = readCounts(body.spaceList);
  const couponMoney = readDenomination(body.couponMoney);
  const orderCents = readMinimum(body.orderMoney, couponMoney);
  const total = counts[1] + counts[2] + counts[3];
  ensure(total > 0, '请输入数量!');
  ensure(total <= MAX_VOUCHERS, `卡券数量最多为 ${MAX_VOUCHERS}`);
  ensure(!fractional, '积分卡包数量不支持小数点!');
  ensure(Number(body.couponCount) === total, '卡券总数与各渠道数量之和不一致');
  ensure(isEmpty(body.couponType) || Number(body.couponType) === CouponType.amountOff, '暂不支持该类型的积分卡包');
  const special = Number(body.specialGoodsNotInvolved ?? 0);
  ensure(special === 0 || special === 1, '不可用范围设置不正确');
  return { couponMoney, orderCents, counts, ...readValidity(body.startTime, body.endTime, now), specialGoods: special };
}

/** A pack as it is kept: an application, or one of the other kinds the platform offers. */
export interface CardPack {
  couponType: number;
  couponMoney: number;
  orderCents: number;
  couponName: string;
  counts: Record<Channel, number>;
  startAt: number;
  endAt: number;
  specialGoods: 0 | 1;
}

/** Call inside a transaction. An application goes into review, to end at `reviewDueAt`. */
export function createCardPack(db: Database, shopId: number, application: CardPackApplication, at: number, reviewDueAt: number): number {
  return addCardPack(db, shopId, { ...application, couponType: 1, couponName: couponName(application.orderCents, application.couponMoney) }, at, reviewDueAt);
}

/** Call inside a transaction. A pack of any kind, in review until `reviewDueAt`. */
export function addCardPack(db: Database, shopId: number, pack: CardPack, at: number, reviewDueAt: number | null): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO coupon_packs (shop_id, coupon_type, coupon_money, order_cents, coupon_name, start_at, end_at, special_goods,
           status, created_at, updated_at, review_due_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        shopId,
        pack.couponType,
        pack.couponMoney,
        pack.orderCents,
        pack.couponName,
        pack.startAt,
        pack.endAt,
        pack.specialGoods,
        CardPackStatus.review,
        at,
        at,
        reviewDueAt,
      ).lastInsertRowid,
  );
  const insert = db.prepare('INSERT INTO coupon_spaces (pack_id, space_type, space_count) VALUES (?, ?, ?)');
  for (const channel of CHANNEL_CODES) insert.run(id, channel, pack.counts[channel]);
  return id;
}

/** The review refused a pack, for the reason given. */
export function refuseCardPack(db: Database, id: number, remark: string, at: number): void {
  db.prepare('UPDATE coupon_packs SET status = ?, remark = ?, updated_at = ?, review_due_at = NULL WHERE id = ?').run(CardPackStatus.refused, remark, at, id);
}

/** The review passed: the pack is out, and customers may claim its vouchers. */
export function issueCardPack(db: Database, id: number, at: number): void {
  db.prepare('UPDATE coupon_packs SET status = ?, updated_at = ?, review_due_at = NULL WHERE id = ?').run(CardPackStatus.issuing, at, id);
}

/** Where a pack issuing stands after its customers' claims: still issuing, finished or expired. */
export function settleCardPack(db: Database, id: number, status: CardPackStatus, at: number): void {
  db.prepare('UPDATE coupon_packs SET status = ?, updated_at = ? WHERE id = ?').run(status, at, id);
}

/** A customer claims a voucher of a pack in a channel. */
export function claimVoucher(db: Database, packId: number, channel: number, code: string, at: number): number {
  const claim = db.prepare('INSERT INTO vouchers (pack_id, space_type, coupon_code, status, claimed_at) VALUES (?, ?, ?, ?, ?)');
  return Number(claim.run(packId, channel, code, VoucherStatus.claimed, at).lastInsertRowid);
}

/** A customer used a claimed voucher on an order of that total, paid as that order. */
export function useVoucher(db: Database, voucherId: number, at: number, orderTotalCents: number, orderId: string): void {
  db.prepare('UPDATE vouchers SET status = ?, used_at = ?, order_total_cents = ?, order_id = ? WHERE id = ?').run(VoucherStatus.used, at, orderTotalCents, orderId, voucherId);
}

/** Customer visits after a pack is approved, one every `visitEveryMs`. */
export const VISITS = 6;

/** Approves a pack in review; returns true when it did (the visits then begin at once). */
export function approveCardPack(db: Database, id: number, at: number): boolean {
  return db.transaction(() => {
    const pack = db
      .prepare<[number, number], Pick<CouponPackRow, 'shop_id' | 'coupon_name'>>('SELECT shop_id, coupon_name FROM coupon_packs WHERE id = ? AND status = ?')
      .get(id, CardPackStatus.review);
    if (!pack) return false;
    issueCardPack(db, id, at);
    db.prepare('UPDATE coupon_packs SET visits_left = ?, next_visit_at = ? WHERE id = ?').run(VISITS, at, id);
    postMessage(db, pack.shop_id, '积分卡包审核通过', `<p>您申请的积分卡包 <b>${escapeMarkup(pack.coupon_name)}</b> 已审核通过，正在发放中。</p>`, at);
    return true;
  })();
}

type PackRow = Pick<CouponPackRow, 'id' | 'shop_id' | 'coupon_money' | 'order_cents' | 'start_at' | 'end_at' | 'visits_left'>;

type ChannelLeft = Pick<CouponSpaceRow, 'space_type' | 'space_count'> & { claimed: number };

/**
 * One visit of customers to an issuing pack: some claim vouchers in each channel, and some who hold
 * one use it on a purchase in the shop, which pays the shop the order with the voucher's points.
 * Returns when the next visit is due, or null when the pack is done.
 */
export function visitCardPack(db: Database, id: number, at: number, visitEveryMs: number): number | null {
  return db.transaction((): number | null => {
    const pack = db
      .prepare<[number, number], PackRow>('SELECT id, shop_id, coupon_money, order_cents, start_at, end_at, visits_left FROM coupon_packs WHERE id = ? AND status = ?')
      .get(id, CardPackStatus.issuing);
    if (!pack || pack.visits_left <= 0) return null;
    if (at > pack.end_at) {
      db.prepare('UPDATE coupon_packs SET status = ?, visits_left = 0, next_visit_at = NULL, updated_at = ? WHERE id = ?').run(CardPackStatus.expired, at, id);
      return null;
    }
    const random = seededRandom(pack.id * 7919 + pack.visits_left);
    const channels = db
      .prepare<[number], ChannelLeft>(
        `SELECT s.space_type, s.space_count, (SELECT COUNT(*) FROM vouchers v WHERE v.pack_id = s.pack_id AND v.space_type = s.space_type) AS claimed
         FROM coupon_spaces s WHERE s.pack_id = ?`,
      )
      .all(id);
    let serial = channels.reduce((sum, c) => sum + c.claimed, 0);
    for (const channel of channels) {
      const left = channel.space_count - channel.claimed;
      const count = Math.min(left, Math.ceil(left * between(random, 5, 25) / 100));
      for (let i = 0; i < count; i += 1) claimVoucher(db, id, channel.space_type, voucherCode(id, ++serial), at);
    }
    // Vouchers can be used from the pack's first valid day on.
    if (at >= pack.start_at) {
      const held = db
        .prepare<[number, number], Pick<VoucherRow, 'id'>>('SELECT id FROM vouchers WHERE pack_id = ? AND status = ? ORDER BY id')
        .all(id, VoucherStatus.claimed);
      for (const voucher of held.slice(0, Math.ceil(held.length * 0.4))) {
        const orderCents = pack.order_cents + between(random, 0, 5000);
        const receipt = receivePayment(db, pack.shop_id, {
          cashCents: orderCents - pack.coupon_money,
          points: pack.coupon_money,
          payer: maskedCustomer(random),
          at,
          serial: voucher.id,
        });
        useVoucher(db, voucher.id, at, orderCents, receipt.orderId);
      }
    }
    const remaining = channels.reduce((sum, c) => sum + c.space_count, 0) - serial;
    const visitsLeft = remaining > 0 ? pack.visits_left - 1 : 0;
    const next = visitsLeft > 0 ? Math.max(at + visitEveryMs, at + 1000) : null;
    db.prepare('UPDATE coupon_packs SET status = ?, visits_left = ?, next_visit_at = ?, updated_at = ? WHERE id = ?').run(
      remaining > 0 ? CardPackStatus.issuing : CardPackStatus.finished,
      visitsLeft,
      next,
      at,
      id,
    );
    return next;
  })();
}

export function voucherCode(packId: number, serial: number): string {
  return `TVQ${String(packId).padStart(5, '0')}${String(serial).padStart(5, '0')}`;
}

/** Packs with review or visits still to come, for the timers of a freshly started sandbox. */
export function pendingCardPackWork(db: Database): { reviews: DueRow[]; visits: DueRow[] } {
  return {
    reviews: db
      .prepare<[number], DueRow>('SELECT id, review_due_at AS dueAt FROM coupon_packs WHERE status = ? AND review_due_at IS NOT NULL')
      .all(CardPackStatus.review),
    visits: db
      .prepare<[number], DueRow>('SELECT id, next_visit_at AS dueAt FROM coupon_packs WHERE status = ? AND visits_left > 0 AND next_visit_at IS NOT NULL')
      .all(CardPackStatus.issuing),
  };
}
