// `http_action`: the one function through which every request to the platform API goes (the screens
// call it through the typed wrappers of api.ts).
import { platform } from '@/platform';
import { Api, type ApiMethod, type ApiName } from '../config/apis';
import { cfg } from '../config/cfg';
import { idempotencyHeader, onResponse, requestHeaders } from './http_interceptor';
import { debugError, debugLog, debugWarn } from '@/platform/log';
import type { ErrorReply } from '@contract/replies';

/** What a caller gets: the business value, an error body, or false. */
export type Reply<T> = T | ErrorReply | false;

export type Query = Record<string, string | number | boolean | null | undefined>;

/** [page number, page size]; anything else means no paging. */
export type Paging = [number, number] | false | Record<string, never>;

/** The query string: members joined by "&", values percent-encoded, members without a value left out. */
export function encodeQuery(query: Query): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

export function apiUrl(name: ApiName, query: Query = {}, paging: Paging = false): string {
  const withPaging: Query = { ...query };
  if (Array.isArray(paging) && paging.length === 2) {
    withPaging.pageNum = paging[0] > 0 ? paging[0] : 1;
    withPaging.pageSize = paging[1] > 0 ? paging[1] : 1;
  }
  return `${cfg().baseUrl}${Api[name].path}?${encodeQuery(withPaging)}`;
}

/** The value of a reply: its `data`, else its `result`, else itself; false when empty. */
function unwrap(value: unknown): unknown {
  if (value === 'false' || value === '' || value === null || value === undefined) return false;
  if (typeof value === 'object' && value !== null) {
    if ('data' in value) return value.data;
    if ('result' in value) return value.result;
  }
  return value;
}

/**
 * The method the table fixes for a name. A caller that names another one is a fault of the app: an
 * error while developing, a warning in production (where the table's method is sent).
 */
function methodOf(name: ApiName, asked: string | undefined): ApiMethod {
  const fixed = Api[name].method;
  if (asked === undefined || asked.toUpperCase() === fixed) return fixed;
  const problem = `${name} is sent as ${fixed}, not ${asked}`;
  if (import.meta.env.DEV) throw new Error(problem);
  debugWarn(problem);
  return fixed;
}

/**
 * The business value of the reply (see `unwrap`), an error body, or false when the request failed.
 * The method may be left out: the table fixes it. A money-moving request names its Idempotency-Key.
 */
export async function http_action(
  name: ApiName,
  query: Query = {},
  body: unknown = {},
  paging: Paging = false,
  method?: string,
  showLoading = true,
  idempotencyKey?: string,
): Promise<unknown> {
  const { feedback, request } = platform();
  const url = apiUrl(name, query, paging);
  const sent = methodOf(name, method);
  if (showLoading) feedback.showLoading();
  try {
    const reply = await request.request({
      method: sent,
      url,
      headers: { ...requestHeaders(), ...idempotencyHeader(idempotencyKey) },
      data: body,
      timeout: cfg().timeout,
    });
    const value = onResponse(reply);
    if (showLoading) feedback.hideLoading();
    debugLog('result:', value);
    return unwrap(value);
  } catch (error) {
    if (showLoading) feedback.hideLoading();
    debugError(`request ${name} failed`, error instanceof Error ? error.message : error);
    return false;
  }
}
