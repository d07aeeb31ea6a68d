// A screen's code, with Vant's pull-down refresh for a screen flagged pull-down: fetched once per
// screen file and kept once it has arrived, so that a screen whose code is here already is drawn in
// the same pass as the stack around it. The launch fetches its first screens' code this way before
// the app is mounted: the shell and the first screen are then laid out and painted once, together.
import type { Component } from 'vue';
import { pageTable, type PageConfig, type ScreenLoader } from './page-table';

export interface ScreenCode {
  body: Component;
  pullRefresh: Component | null;
}

/** By the screen file's loader: one per screen file. */
const arrived = new WeakMap<ScreenLoader, ScreenCode>();
const loading = new WeakMap<ScreenLoader, Promise<ScreenCode>>();

/** The screen's code if it has arrived already. */
export function screenCodeAt(page: PageConfig): ScreenCode | undefined {
  const loader = pageTable().screenLoader(page.path);
  return loader && arrived.get(loader);
}

/** Fetches the screen's code; null for a page path without a screen file. A failure is retried next time. */
export function loadScreenCode(page: PageConfig): Promise<ScreenCode> | null {
  const loader = pageTable().screenLoader(page.path);
  if (!loader) return null;
  let code = loading.get(loader);
  if (!code) {
    code = Promise.all([loader(), page.pullDown ? import('./pull-refresh') : null]).then(
      ([module, refresh]) => {
        const ready = { body: module.default, pullRefresh: refresh?.default ?? null };
        arrived.set(loader, ready);
        return ready;
      },
      (error: unknown) => {
        loading.delete(loader);
        throw error;
      },
    );
    loading.set(loader, code);
  }
  return code;
}
