// The statement: bill records by page, the sums of a day, the yearly statistics and the totals.
import type { FastifyInstance } from 'fastify';
import { BILL_TYPES, EVERY_BILL_TYPE } from '../../../contract/bill-types.ts';
import { ensure } from '../../domain/errors.ts';
import { allTimeTotals, dayTotals, listBills, statisticsTree } from '../../domain/statement.ts';
import { slicePage } from '../../domain/paging.ts';
import { parseDay, type DayRange } from '../../domain/time.ts';
import type { ApiContext } from '../context.ts';
import { paging, queryOf, text, type Fields } from '../input.ts';
import { define } from '../replies.ts';
import { shopIdOf } from '../sign-in.ts';

/** `dataTime`: a day, or empty for every day. */
function day(query: Fields): DayRange | null {
  // Three outcomes: an absent `dataTime` gives null for every day, a readable one gives its range,
  // and text that parseDay can't read is refused.
  const value = text(query, 'dataTime');
  if (value === '') return null;
  const range = parseDay(value);
  ensure(range, '日期格式不正确');
  return range;
}

/**
 * A missing day and a malformed one get different messages: day() already refuses bad text, so the
 * null refused here only means that nothing was sent.
 */
function requiredDay(query: Fields): DayRange {
  const range = day(query);
  ensure(range, '请选择日期');
  return range;
}

/** `type`: absent or the value for every type, else one bill type. */
function billType(query: Fields): number | null {
  const value = text(query, 'type');
  if (value === '' || value === String(EVERY_BILL_TYPE)) return null;
  // The pattern runs before the lookup, so BILL_TYPES is only indexed with a whole number from 0
  // to 999; "1.5" or "abc" fails first.
  ensure(/^\d{1,3}$/.test(value) && BILL_TYPES[Number(value)], '账单类型不正确');
  return Number(value);
}

export function registerBillRoutes(scope: FastifyInstance, { db }: ApiContext): void {
  define(scope, 'getDetailed', (request) => {
    const query = queryOf(request);
    return listBills(db, shopIdOf(request), { day: day(query), type: billType(query) }, paging(query, 'getDetailed'));
  });

  define(scope, 'shopBillInfo', (request) => {
    const query = queryOf(request);
    // Unlike getDetailed, which lists every day when none is sent, this name refuses a request
    // without a day.
    return listBills(db, shopIdOf(request), { day: requiredDay(query), type: billType(query) }, paging(query, 'shopBillInfo'));
  });

  define(scope, 'shopBillHistoryCount', (request) => {
    return dayTotals(db, shopIdOf(request), requiredDay(queryOf(request)));
  });

  define(scope, 'getStatisticalList', (request) => {
    // The whole tree is built before one page of it is cut out, so a smaller page doesn't shorten
    // the query. The reply names the slice `rows` instead of `list`.
    const { list, ...page } = slicePage(statisticsTree(db, shopIdOf(request)), paging(queryOf(request), 'getStatisticalList'));
    return { ...page, rows: list };
  });

  define(scope, 'getSpecific', (request) => allTimeTotals(db, shopIdOf(request)));
}
