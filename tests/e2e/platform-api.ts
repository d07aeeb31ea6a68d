// The platform API as a signed-in phone reaches it, by API name: the path and the method come from the
// API table, so a journey that checks a screen against the server asks exactly what the app asks.
import type { Page } from 'playwright-core';
import { Api, type ApiName } from '../../contract/apis';
import { baseUrl } from './browser';

export type Query = Record<string, string | number>;

// Replies are read loosely, as the screens read them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

/** The sign-in token the app keeps on the phone. */
export async function phoneToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tvr:token') ?? '""') as string);
}

/** Calls an API name with a sign-in token; `query` goes into the address, a POST sends `body` as JSON. Gives the reply's `data`. */
export async function apiWithToken(token: string, name: ApiName, query: Query = {}, body: object = {}): Promise<Json> {
  const { path, method } = Api[name];
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, SourceName: 'sourceClient' };
  const init: RequestInit = method === 'POST' ? { method, headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) } : { method, headers };
  const reply = await fetch(`${baseUrl()}/api${path}?${search}`, init);
  if (!reply.ok) throw new Error(`${name} answered HTTP ${reply.status}`);
  return ((await reply.json()) as { data?: Json }).data;
}

/** Calls an API name as the shop signed in on the phone. */
export async function api(page: Page, name: ApiName, query: Query = {}, body: object = {}): Promise<Json> {
  return apiWithToken(await phoneToken(page), name, query, body);
}
