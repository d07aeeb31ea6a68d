// Reading what a request sends. Query members and JSON bodies arrive untyped; these readers turn them
// into the values a route needs, or refuse them with a message the merchant can read.
import type { FastifyRequest } from 'fastify';
import { RuleError, ensure } from '../domain/errors.ts';
import { MAX_PAGE_SIZE, type Paging } from '../domain/paging.ts';
import { pageSizeOf, type PagedApiName } from '../../contract/apis.ts';
import { isRecord, type Fields } from '../../contract/replies.ts';

export type { Fields };

export function queryOf(request: FastifyRequest): Fields {
  return isRecord(request.query) ? request.query : {};
}

export function bodyOf(request: FastifyRequest): Fields {
  return isRecord(request.body) ? request.body : {};
}

/** Query and body together, for operations that callers send either way; the body wins. */
export function inputOf(request: FastifyRequest): Fields {
  return { ...queryOf(request), ...bodyOf(request) };
}

/** A member as trimmed text; numbers are written out, a repeated query member counts once. */
export function text(fields: Fields, name: string): string {
  let value = fields[name];
  if (Array.isArray(value)) value = value[0];
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A member as a positive whole id. */
export function id(fields: Fields, name: string, message: string): number {
  const value = text(fields, name);
  ensure(/^\d{1,15}$/.test(value) && Number(value) > 0, message);
  return Number(value);
}

/** Text of at most `max` characters, refused with `message` when longer. */
export function limited(fields: Fields, name: string, max: number, message: string): string {
  const value = text(fields, name);
  ensure(value.length <= max, message);
  return value;
}

/** A latitude (at most 90 either way) or longitude (at most 180) as decimal text; "" when not sent. */
export function coordinate(fields: Fields, name: string, limit: 90 | 180, message: string): string {
  const value = text(fields, name);
  if (value === '') return value;
  ensure(/^-?\d{1,3}(\.\d{1,12})?$/.test(value) && Math.abs(Number(value)) <= limit, message);
  return value;
}

/**
 * `pageNum` and `pageSize` of the query of a paged API name; absent ones are the first page and the
 * name's page size in the API table, and a page holds at most 100.
 */
export function paging(fields: Fields, name: PagedApiName): Paging {
  const pageSize = pageSizeOf(name);
  const read = (name: string, fallback: number) => {
    const value = text(fields, name);
    if (value === '') return fallback;
    if (!/^\d{1,9}$/.test(value) || Number(value) < 1) throw new RuleError('分页参数不正确');
    return Number(value);
  };
  return { pageNum: read('pageNum', 1), pageSize: Math.min(read('pageSize', pageSize), MAX_PAGE_SIZE) };
}
