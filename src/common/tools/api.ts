// The platform API as the screens call it: one typed function per name of the API table
// (`api.shopAccountInfo()`, `api.withdRawalHistory(page)`), built on `http_action`. The request code
// is a chunk of its own: the first screen is drawn without it (the login screen calls nothing until a
// tap), and the launch asks for it beside the first screen's code.
import { Api, type ApiEntry, type ApiName, type PagedApiName, type ReplyOf } from '../config/apis';
import { isErrorReply, type ReplyReader } from '@contract/replies';
import { debugError } from '@/platform/log';
import type { http_action as requestOf, Paging, Query, Reply } from './http';

const apiLayer = () => import('./http');

/** Fetches the request code ahead of the first call. */
export function preloadApiLayer(): void {
  apiLayer().catch(() => undefined);
}

/**
 * `http_action` of tools/http.ts, positional as the tests and older callers use it. Code that could
 * not be fetched is a failed request like any other: the result is false.
 */
export function http_action(...args: Parameters<typeof requestOf>): Promise<unknown> {
  return apiLayer().then(
    (layer) => layer.http_action(...args),
    (error: unknown) => {
      debugError(`request ${args[0]} failed`, error instanceof Error ? error.message : error);
      return false;
    },
  );
}

/** What a call asks for beyond its name. */
export interface Ask {
  query?: Query;
  body?: unknown;
  /** false: no loading indicator while it runs (shown by default). */
  loading?: boolean;
  /** A money-moving request's key, the same for every resend of it (see useMoneyMove). */
  idempotencyKey?: string;
}

/** A page of a paged list; the table's page size unless the screen asks for another. */
export interface PageAsk extends Ask {
  pageSize?: number;
}

type Call<N extends ApiName> = N extends PagedApiName
  ? (page: number, ask?: PageAsk) => Promise<Reply<ReplyOf<N>>>
  : (ask?: Ask) => Promise<Reply<ReplyOf<N>>>;

export type TypedApi = { [N in ApiName]: Call<N> };

/** The table seen through its readers, so that the reader of a name gives that name's reply type. */
const readers: { [N in ApiName]: { reply: ReplyReader<ReplyOf<N>> } } = Api;

/**
 * A reply's value read by the table's reader for its name. An error body and false pass as they
 * are; a value of another shape is no usable reply (false).
 */
export function readReply<N extends ApiName>(name: N, value: unknown): Reply<ReplyOf<N>> {
  if (value === false || isErrorReply(value)) return value;
  const read = readers[name].reply(value);
  if (read !== undefined) return read;
  debugError(`reply of ${name} unreadable`, value);
  return false;
}

function call(name: ApiName, page: number | null, ask: PageAsk = {}): Promise<unknown> {
  const { paging }: ApiEntry = Api[name];
  const pages: Paging = paging && page !== null ? [page, ask.pageSize ?? paging.pageSize] : false;
  return http_action(name, ask.query, ask.body, pages, undefined, ask.loading, ask.idempotencyKey).then((value) => readReply(name, value));
}

function callOf(name: ApiName): ((page: number, ask?: PageAsk) => Promise<unknown>) | ((ask?: Ask) => Promise<unknown>) {
  const { paging }: ApiEntry = Api[name];
  if (paging) return (page: number, ask?: PageAsk) => call(name, page, ask);
  return (ask?: Ask) => call(name, null, ask);
}

/** One function per API name; each sends the table's method and paging and reads the table's reply. */
export const api = Object.fromEntries((Object.keys(Api) as ApiName[]).map((name) => [name, callOf(name)])) as TypedApi;
