// One open screen: its page, its query and the lifecycle handlers its code registered.
import { ref, type Ref } from 'vue';
import { pageTable, type PageConfig } from './page-table';

export type Animation = 'pop-in' | 'pop-out' | 'slide-in-bottom' | 'fade-in' | 'none';

export type Query = Record<string, string>;

export interface Hooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  ready: (() => void)[];
  pullDownRefresh: (() => void)[];
  reachBottom: (() => void)[];
  navigationBarButtonTap: ((button: { index: number; text: string }) => void)[];
}

export interface ScreenEntry {
  id: number;
  page: PageConfig;
  /** "/pages/x/y" followed by the query text, as it was opened. */
  url: string;
  /** Query parameters as they stand in the URL (callers encode and decode their own values). */
  query: Query;
  hooks: Hooks;
  enter: Animation;
  leave: Animation;
  /** True once the screen's code has run its load step. */
  loaded: boolean;
  visible: boolean;
  refreshing: Ref<boolean>;
}

let nextId = 1;

/** Splits "/pages/x/y?a=1&b" into its page path and its query parameters. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\//, '');
  const query: Query = {};
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      if (eq < 0) query[part] = '';
      else query[part.slice(0, eq)] = part.slice(eq + 1);
    }
  }
  return { path, query };
}

export function createEntry(url: string, enter: Animation): ScreenEntry | null {
  const { path, query } = parseUrl(url);
  const page = pageTable().pageOf(path);
  if (!page) return null;
  return {
    id: nextId++,
    page,
    url: url.startsWith('/') ? url : `/${url}`,
    query,
    hooks: {
      load: [],
      show: [],
      hide: [],
      unload: [],
      ready: [],
      pullDownRefresh: [],
      reachBottom: [],
      navigationBarButtonTap: [],
    },
    enter,
    leave: 'none',
    loaded: false,
    visible: false,
    refreshing: ref(false),
  };
}

export function run<K extends keyof Hooks>(entry: ScreenEntry, hook: K, ...args: Parameters<Hooks[K][number]>): void {
  for (const handler of entry.hooks[hook]) (handler as (...a: unknown[]) => void)(...args);
}
