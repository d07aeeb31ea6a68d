// The demo data of a fresh sandbox: a shop with three months of history, and a second, new shop.
// Dates are relative to `now`; everything else follows from the seed, so tests see the same data.
// History is written through the same operations the API uses, in time order, so balances, frozen
// amounts and statements agree with each other.
import type { Database } from 'better-sqlite3';
import { BillType, billAmountCents, isIncome } from '../../contract/bill-types.ts';
import { yuanShort } from '../../contract/money.ts';
import {
  CardPackStatus,
  CHANNEL_CODES,
  addCardPack,
  claimVoucher,
  couponName,
  issueCardPack,
  refuseCardPack,
  settleCardPack,
  useVoucher,
  voucherCode,
  type Channel,
} from '../domain/card-packs.ts';
import { moveBalances, postMovement, readBalances } from '../domain/ledger.ts';
import { MessageStatus, postMessage } from '../domain/messages.ts';
import { hashPassword } from '../domain/passwords.ts';
import { savePayPassword } from '../domain/pay-password.ts';
import { PayoutKind } from '../../contract/withdrawals.ts';
import { CouponType } from '../../contract/card-packs.ts';
import { bindPayoutAccount } from '../domain/payout-accounts.ts';
import { receivePayment } from '../domain/payments.ts';
import { addPlatformText } from '../domain/platform-texts.ts';
import { between, maskedCustomer, pick, seededRandom, type Random } from '../domain/random.ts';
import { addCategory, addCollectionCode, addDevice, bindCollectionCode, bindDevice, chooseCategory, enableRelease, registerShop } from '../domain/shops.ts';
import { DAY_MS, HOUR_MS, MINUTE_MS, addDays, startOfDay } from '../domain/time.ts';
import { clearVersion } from '../domain/versions.ts';
import { finishWithdrawal, requestWithdrawal, startPayout } from '../domain/withdrawals.ts';
import { CATEGORIES, CONFIG_TEXTS, MESSAGE_TEXTS, WITHDRAWAL_FAILURES } from './seed-texts.ts';

export const DEMO_PHONE = '13800138000';
export const NEW_PHONE = '13900139000';
/**
 * The first code of a run: the free accounts count on from 10000808 to 10000815, so changing this
 * number can make a free code collide with the bound one on the table's primary key.
 */
export const DEMO_ACCOUNT = '10000807';
export const DEMO_DEVICE = 'TVSB20240001';
/** Printed collection codes and voice devices not yet bound to any shop. */
export const FREE_ACCOUNTS = Array.from({ length: 8 }, (_, i) => String(10000808 + i));
/**
 * Numbered from 2 because the demo shop's own device holds number 1: the list runs from
 * TVSB20240002 to TVSB20240006.
 */
export const FREE_DEVICES = Array.from({ length: 5 }, (_, i) => `TVSB2024${String(i + 2).padStart(4, '0')}`);

/** Days of history before today. */
const HISTORY_DAYS = 91;
/** The speaker deposit held in the demo shop's frozen cash. */
const DEPOSIT_CENTS = 9900;
/** A busy day of the demo shop, 150 payments (300 bills: each order and its reward), and nothing else. */
const BUSY_DAYS_AGO = 2;
const BUSY_DAY_PAYMENTS = 150;
/** A day the demo shop stayed closed: no bill at all. */
const QUIET_DAYS_AGO = 9;

/**
 * Reproducing a data set takes the same `seed` and the same `now`, because `now` sets the calendar
 * days and cuts off today's times.
 */
export interface SeedOptions {
  seed: number;
  now: number;
  demoPayPassword: string;
}

/**
 * `at` only orders the event. `apply` runs after planning has finished, so it can read balances as
 * they stand at that point of the replay.
 */
type Event = { at: number; apply: () => void };

/**
 * Expects empty tables: category ids, phones, accounts and devices are fixed values, so a second
 * run on the same data fails on a key.
 */
export async function seedDemo(db: Database, options: SeedOptions): Promise<void> {
  // Hashing is awaited before the transaction opens, because a better-sqlite3 transaction function
  // has to be synchronous.
  const passwordHash = await hashPassword(options.demoPayPassword);
  // One transaction around the whole run means that an error anywhere leaves no half-filled
  // sandbox behind.
  db.transaction(() => new Seeder(db, options, passwordHash).run())();
}

class Seeder {
  /**
   * One stream shared by all methods. Adding, removing or reordering a single draw shifts every
   * value drawn after it, and with it the data tests may rely on.
   */
  private readonly random: Random;
  private readonly events: Event[] = [];
  /**
   * Shared by payments and other bills, so no two of them get the same number. Voucher codes use a
   * separate count within each pack.
   */
  private serial = 0;
  private readonly today: number;
  private readonly busyDay: number;
  private readonly quietDay: number;

  constructor(
    private readonly db: Database,
    private readonly options: SeedOptions,
    private readonly passwordHash: string,
  ) {
    this.random = seededRandom(options.seed);
    this.today = startOfDay(options.now);
    this.busyDay = addDays(this.today, -BUSY_DAYS_AGO);
    this.quietDay = addDays(this.today, -QUIET_DAYS_AGO);
  }

  /** Whether an instant falls on the closed or the busy day, whose bills are only their own. */
  private reserved(at: number): boolean {
    const day = startOfDay(at);
    return day === this.quietDay || day === this.busyDay;
  }

  run(): void {
    const { db, options } = this;
    CATEGORIES.forEach((name, i) => addCategory(db, { id: i + 1, parentName: name, sort: i + 1 }));
    for (const [id, remark] of Object.entries(CONFIG_TEXTS)) addPlatformText(db, Number(id), remark);
    clearVersion(db, options.now);

    const start = addDays(this.today, -HISTORY_DAYS);
    const demo = this.shop(DEMO_PHONE, 'Tavoro味道小馆', '李明', 1, this.passwordHash, start);
    const fresh = this.shop(NEW_PHONE, '青禾便利店', '王芳', null, null, addDays(this.today, -6));

    for (const account of [DEMO_ACCOUNT, ...FREE_ACCOUNTS]) addCollectionCode(db, account);
    bindCollectionCode(db, demo, DEMO_ACCOUNT, start);
    for (const device of [DEMO_DEVICE, ...FREE_DEVICES]) addDevice(db, device);
    bindDevice(db, demo, DEMO_DEVICE, start);
    const alipay = bindPayoutAccount(db, demo, PayoutKind.alipay, DEMO_PHONE, '李明', start);

    for (let day = start; day <= this.today; day = addDays(day, 1)) this.demoDay(demo, alipay, day);
    this.cardPacks(demo, start);
    for (let day = addDays(this.today, -5); day <= this.today; day = addDays(day, 1)) {
      for (let i = between(this.random, 1, 3); i > 0; i -= 1) this.payment(fresh, this.timeIn(day));
    }

    this.events.sort((a, b) => a.at - b.at);
    for (const event of this.events) event.apply();
    const free = readBalances(db, demo);
    moveBalances(db, demo, { freezeCash: Math.min(DEPOSIT_CENTS, free.cash - free.freezeCash) });
    this.messages(demo);
  }

  /** A shop registered at `at`; one with a category has chosen it and has the points release turned on. */
  private shop(phone: string, name: string, user: string, category: number | null, passwordHash: string | null, at: number): number {
    const { db } = this;
    const address = { shopAddress: '杭州市西湖区文三路90号', shopLati: '30.2793', shopLong: '120.1306' };
    const photos = { shopFacade: '', shopFront: '', shopHand: '', shopLicense: '', shopPermit: '' };
    const id = registerShop(db, { userName: user, shopName: name, phone, ...address, details: '', photos, openid: null }, at);
    if (category !== null) {
      chooseCategory(db, id, { categoryId: category, address: null });
      enableRelease(db, id);
    }
    if (passwordHash !== null) savePayPassword(db, id, passwordHash);
    return id;
  }

  /** A time within the day's opening hours; on the current day before `now`, from midnight if need be. */
  private timeIn(day: number, fromHour = 8, toHour = 22): number {
    // Only the current day is ever cut short. With `now` at 07:30, `latest` is 07:29, which lies
    // before the 08:00 opening, so the range becomes 00:00 to 07:29. Within the first minute after
    // midnight both ends meet at `day`, and midnight itself is returned.
    const latest = Math.max(day, Math.min(day + toHour * HOUR_MS, this.options.now - MINUTE_MS));
    let earliest = day + fromHour * HOUR_MS;
    if (earliest >= latest) earliest = day;
    return earliest + Math.floor(this.random() * Math.max(1, latest - earliest));
  }

  private later(at: number, event: () => void): void {
    this.events.push({ at, apply: event });
  }

  /** A customer pays 5 to 300 yuan, three in ten with some points. */
  private payment(shopId: number, at: number): void {
    const cashCents = between(this.random, 500, 30000);
    const points = this.random() < 0.3 ? between(this.random, 100, 3000) : 0;
    const payer = maskedCustomer(this.random);
    // Taken while planning and held by the closure, so order numbers follow the planning order and
    // not the order of payment times.
    const serial = ++this.serial;
    this.later(at, () => receivePayment(this.db, shopId, { cashCents, points, payer, at, serial }));
  }

  private bill(shopId: number, type: number, at: number, figures: { order?: number; pay?: number; points?: number }, traderSub: string): void {
    const serial = ++this.serial;
    this.later(at, () => {
      const bill = { type, orderCents: figures.order, payCents: figures.pay, points: figures.points, traderSub, orderId: `TVB${String(serial).padStart(8, '0')}`, at };
      // A fee the free cash cannot cover is left out rather than driving the balance below zero.
      const free = readBalances(this.db, shopId);
      // The bill type decides which of the three figures counts as the amount, so the check below
      // uses the shared rule instead of picking a figure itself.
      const cents = billAmountCents({ type, order_cents: figures.order ?? 0, pay_cents: figures.pay ?? 0, get_points: figures.points ?? 0 });
      if (!isIncome(type) && cents > free.cash - free.freezeCash) return;
      postMovement(this.db, shopId, bill);
    });
  }

  /**
   * The closed day returns before anything is queued and the busy day queues payments only, so
   * neither has fees, rewards or withdrawal requests. A first of the month that falls on one of
   * them has no service fee either.
   */
  private demoDay(shopId: number, alipay: number, day: number): void {
    const r = this.random;
    const isToday = day === this.today;
    if (day === this.quietDay) return;
    if (day === this.busyDay) {
      for (let i = 0; i < BUSY_DAY_PAYMENTS; i += 1) this.payment(shopId, this.timeIn(day));
      return;
    }
    const orders = between(r, 6, 14);
    for (let i = 0; i < orders; i += 1) this.payment(shopId, this.timeIn(day));
    if (r() < 0.2) this.bill(shopId, BillType.signIn, this.timeIn(day, 8, 9), { points: between(r, 10, 50) }, 'Tavoro积分平台');
    if (r() < 0.1) this.bill(shopId, BillType.referral, this.timeIn(day), { points: between(r, 200, 1000) }, maskedCustomer(r));
    if (r() < 0.1) this.bill(shopId, BillType.campaign, this.timeIn(day), { points: between(r, 500, 2000) }, 'Tavoro积分平台');
    if (r() < 0.07) this.bill(shopId, BillType.pointsTransfer, this.timeIn(day), { points: between(r, 1000, 5000) }, 'Tavoro联盟');
    if (r() < 0.08) this.bill(shopId, BillType.subsidy, this.timeIn(day), { order: between(r, 500, 5000) }, 'Tavoro积分平台');
    if (r() < 0.1) this.bill(shopId, BillType.adReward, this.timeIn(day), { pay: between(r, 100, 2000) }, 'Tavoro广告联盟');
    if (r() < 0.08) this.bill(shopId, BillType.promotionFee, this.timeIn(day), { pay: between(r, 2000, 8000) }, 'Tavoro推广服务');
    if (new Date(day).getDate() === 1) this.bill(shopId, BillType.serviceFee, this.timeIn(day, 8, 9), { pay: 3000 }, 'Tavoro积分平台');
    // Skipped for today, because 23:30 may still lie ahead of `now`.
    if (!isToday) this.bill(shopId, BillType.handlingFee, day + 23 * HOUR_MS + 30 * MINUTE_MS, { order: between(r, 50, 900) }, '支付通道');
    this.withdrawals(shopId, alipay, day);
  }

  /** Withdrawals on about two days in five; the newest are still in review or in payout. */
  private withdrawals(shopId: number, alipay: number, day: number): void {
    const r = this.random;
    const daysAgo = Math.round((this.today - day) / DAY_MS);
    if (daysAgo > 1 && r() > 0.4) return;
    const count = daysAgo <= 1 ? 1 : between(r, 1, 2);
    for (let i = 0; i < count; i += 1) {
      const at = this.timeIn(day, 9, 20);
      const share = between(r, 10, 35) / 100;
      const pointsShare = r() < 0.4 ? between(r, 20, 60) / 100 : 0;
      const fails = daysAgo > 1 && r() < 0.12;
      const failure = pick(r, WITHDRAWAL_FAILURES);
      this.later(at, () => {
        const free = readBalances(this.db, shopId);
        let money = Math.floor((free.cash - free.freezeCash) * share);
        const points = Math.floor((free.points - free.freezePoints) * pointsShare);
        // The live review fails totals ending in .13; keep the seeded ones clear of that case.
        if ((money + points) % 100 === 13) money -= 1;
        if (money + points <= 0) return;
        const due = at + 24 * HOUR_MS;
        const id = requestWithdrawal(this.db, shopId, { bankId: alipay, moneyCents: money, points }, at, due);
        if (daysAgo === 0) return;
        if (daysAgo === 1) {
          // Still in payout when the sandbox starts, whatever the hour: it lands two days after it was asked.
          startPayout(this.db, id, at + 2 * HOUR_MS, at + 48 * HOUR_MS);
          return;
        }
        let done = at + between(r, 1, 20) * HOUR_MS;
        if (this.reserved(done)) done = startOfDay(done) - MINUTE_MS;
        finishWithdrawal(this.db, id, done, fails ? failure : null);
      });
    }
  }

  /** 25 packs over the history: mostly done or ended, a few refused, the newest out or in review. */
  private cardPacks(shopId: number, start: number): void {
    const r = this.random;
    const total = 25;
    for (let n = 0; n < total; n += 1) {
      const created = this.timeIn(addDays(start, Math.floor((n * HISTORY_DAYS) / (total - 1))), 9, 18);
      const newest = n === total - 1;
      const type = newest ? CouponType.amountOff : n % 7 === 3 ? CouponType.discount : n % 7 === 5 ? CouponType.freeOrder : CouponType.amountOff;
      const couponMoney = type === CouponType.discount ? between(r, 7, 9) : type === CouponType.freeOrder ? between(r, 10, 30) : pick(r, [100, 200, 300, 500, 800, 1000]);
      const orderCents = type === CouponType.freeOrder ? 0 : pick(r, [1000, 2000, 3000, 5000, 8000, 10000]) + (type === CouponType.amountOff ? couponMoney * 2 : 0);
      const name = type === CouponType.amountOff ? couponName(orderCents, couponMoney) : type === CouponType.discount ? `满${yuanShort(orderCents)}元打${couponMoney}折` : `${couponMoney}元内免单`;
      const startAt = startOfDay(created);
      const endAt = addDays(startAt, between(r, 7, 30)) - 1000;
      const status = newest ? CardPackStatus.review : n % 9 === 4 ? CardPackStatus.refused : CardPackStatus.issuing;
      const specialGoods = r() < 0.5 ? 1 : 0;
      const channelCounts = CHANNEL_CODES.map((channel) => ({ channel, count: r() < 0.2 ? 0 : between(r, 2, 12) * 10 }));
      const [, second] = channelCounts;
      if (second && channelCounts.every((c) => c.count === 0)) second.count = 50;
      const counts = Object.fromEntries(channelCounts.map(({ channel, count }) => [channel, count])) as Record<Channel, number>;
      const pack = { couponType: type, couponMoney, orderCents, couponName: name, counts, startAt, endAt, specialGoods } as const;
      const id = addCardPack(this.db, shopId, pack, created, newest ? created + 24 * HOUR_MS : null);
      const reviewed = Math.min(created + 2 * HOUR_MS, this.options.now);
      if (status === CardPackStatus.refused) refuseCardPack(this.db, id, '卡包面额与门店经营类目不符', reviewed);
      if (status === CardPackStatus.issuing) {
        issueCardPack(this.db, id, reviewed);
        this.vouchers(shopId, id, channelCounts, { created, endAt, couponMoney, orderCents, type });
      }
    }
  }

  private vouchers(
    shopId: number,
    packId: number,
    counts: { channel: number; count: number }[],
    pack: { created: number; endAt: number; couponMoney: number; orderCents: number; type: number },
  ): void {
    const r = this.random;
    const open = pack.created + 2 * HOUR_MS;
    const until = Math.min(pack.endAt, this.options.now - MINUTE_MS);
    const ended = pack.endAt < this.options.now;
    // Some packs that have ended gave out every voucher; the others ran out of time.
    const share = ended && r() < 0.4 ? 100 : between(r, 30, 90);
    let serial = 0;
    let claimed = 0;
    for (const { channel, count } of counts) {
      const take = Math.round((count * share) / 100);
      for (let i = 0; i < take; i += 1) {
        const claimedAt = open + Math.floor(r() * Math.max(1, until - open));
        const code = voucherCode(packId, ++serial);
        const used = r() < 0.5;
        const usedAt = claimedAt + Math.floor(r() * Math.max(1, until - claimedAt));
        const orderCents = Math.max(pack.orderCents, 500) + between(r, 0, 5000);
        const payer = maskedCustomer(r);
        let voucherId = 0;
        this.later(claimedAt, () => {
          voucherId = claimVoucher(this.db, packId, channel, code, claimedAt);
        });
        if (!used || this.reserved(usedAt)) continue;
        this.later(usedAt, () => {
          const points = pack.type === CouponType.amountOff ? pack.couponMoney : 0;
          const receipt = receivePayment(this.db, shopId, { cashCents: orderCents - points, points, payer, at: usedAt, serial: ++this.serial });
          useVoucher(this.db, voucherId, usedAt, orderCents, receipt.orderId);
        });
      }
      claimed += take;
    }
    const all = counts.reduce((sum, c) => sum + c.count, 0);
    const status = claimed >= all ? CardPackStatus.finished : ended ? CardPackStatus.expired : CardPackStatus.issuing;
    this.later(until, () => settleCardPack(this.db, packId, status, until));
  }

  /** 30 notices, the newest eight and a few older ones unread. */
  private messages(shopId: number): void {
    for (let n = 0; n < 30; n += 1) {
      const [title, content] = cycled(MESSAGE_TEXTS, n);
      const at = this.timeIn(addDays(this.today, -Math.floor(n * 2.9)), 8, 21);
      const unread = n < 8 || n % 7 === 0;
      postMessage(this.db, shopId, title, content, at, unread ? MessageStatus.unread : MessageStatus.read);
    }
  }
}

/** The nth item of a list read round and round. */
function cycled<T>(items: readonly T[], n: number): T {
  // For an empty list the index is NaN and the item undefined, which the check below turns into an
  // error.
  const item = items[n % items.length];
  if (item === undefined) throw new RangeError('no items to cycle through');
  return item;
}
