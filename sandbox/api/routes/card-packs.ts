// Points card packs: applications, the packs and what their channels gave out, and the vouchers
// customers claimed and used.
import type { FastifyInstance } from 'fastify';
import { listClaimed, listIssued, listPacks, listUsed, usedAmount, issuedCounts, type VoucherFilter } from '../../domain/card-pack-reports.ts';
import { CHANNEL_CODES, VoucherStatus, createCardPack, validateApplication, type Channel } from '../../domain/card-packs.ts';
import { ensure } from '../../domain/errors.ts';
import { periodStart, type Period } from '../../domain/time.ts';
import type { ApiContext } from '../context.ts';
import { bodyOf, inputOf, paging, queryOf, text, type Fields } from '../input.ts';
import { define, defineMoneyMove } from '../replies.ts';
import { shopIdOf } from '../sign-in.ts';

/**
 * Absent and "0" both mean no lower bound in time; "2", for example, gives 'week', which since()
 * turns into a start time with periodStart.
 */
const CYCLES: Record<string, Period> = { '': 'all', '0': 'all', '1': 'day', '2': 'week', '3': 'month' };

/** `couponDetailType`: 0 or absent for every channel, else one channel. */
function channel(fields: Fields): Channel | null {
  const value = text(fields, 'couponDetailType');
  if (value === '' || value === '0') return null;
  // The cast proves nothing by itself: "abc" becomes NaN here, and the membership check on the
  // next line is what makes the type true.
  const code = Number(value) as Channel;
  ensure(CHANNEL_CODES.includes(code), '投放渠道不正确');
  return code;
}

function since(fields: Fields, now: number): number | null {
  const period = CYCLES[text(fields, 'queryCycle')];
  ensure(period, '统计周期不正确');
  return periodStart(period, now);
}

function voucherFilter(fields: Fields, now: number): VoucherFilter {
  // text() gives "" for a missing member, so `||` makes used vouchers the default.
  const status = text(fields, 'status') || String(VoucherStatus.used);
  ensure(status === String(VoucherStatus.used) || status === String(VoucherStatus.claimed), '卡券状态不正确');
  // The cast to the filter's status type holds because the line before let only the used and
  // claimed values through.
  return { channel: channel(fields), since: since(fields, now), status: Number(status) as VoucherFilter['status'] };
}

export function registerCardPackRoutes(scope: FastifyInstance, { db, settings, scheduler, idempotency }: ApiContext): void {
  defineMoneyMove(scope, 'addCoupon', idempotency, async (request) => {
    const shopId = shopIdOf(request);
    const now = Date.now();
    // The application is validated before the transaction opens, so a refused one writes nothing.
    // The same `now` serves the validation, the creation and the due time.
    const application = validateApplication(bodyOf(request), now);
    // One due time goes to both the pack and the scheduler: at now = 1,000,000 with a delay of
    // 5,000 ms, both get 1,005,000.
    const dueAt = now + settings.reviewDelayMs;
    const packId = db.transaction(() => createCardPack(db, shopId, application, now, dueAt))();
    // Scheduled only after the transaction has returned, so that no review is set for a pack whose
    // creation was rolled back.
    scheduler.cardPackReview(packId, dueAt);
    return { id: packId };
  });

  // Asked without a channel (the history screen) it lists the packs; asked with one, 0 meaning all
  // (the data screen), it lists what each channel of each pack gave out.
  define(scope, 'getCouponList', (request) => {
    const shopId = shopIdOf(request);
    const input = inputOf(request);
    const page = paging(queryOf(request), 'getCouponList');
    const now = Date.now();
    // The raw text has to be tested here, because channel() turns both "" and "0" into null and
    // would lose the difference between the two lists.
    if (text(input, 'couponDetailType') === '') return listPacks(db, shopId, page, now);
    return listIssued(db, shopId, channel(input), page, now);
  });

  define(scope, 'getCount', (request) => issuedCounts(db, shopIdOf(request), channel(inputOf(request))));

  define(scope, 'getHistory', (request) =>
    listUsed(db, shopIdOf(request), voucherFilter(inputOf(request), Date.now()), paging(queryOf(request), 'getHistory')),
  );

  // Reads its filter through the same voucherFilter as getHistory, so equal inputs select by the
  // same channel, period and status; a change to one default reaches both.
  define(scope, 'getTotal', (request) => usedAmount(db, shopIdOf(request), voucherFilter(inputOf(request), Date.now())));

  // Takes no status: `couponDetailType` and `queryCycle` are the only filters read here.
  define(scope, 'getReceive', (request) => {
    const input = inputOf(request);
    return listClaimed(db, shopIdOf(request), { channel: channel(input), since: since(input, Date.now()) }, paging(queryOf(request), 'getReceive'));
  });
}
