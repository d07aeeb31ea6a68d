// Page lifecycle composables. A screen registers its handlers during setup; the stack runs them.
import { inject, type InjectionKey } from 'vue';
import type { Hooks, Query, ScreenEntry } from './entry';

export const SCREEN_ENTRY: InjectionKey<ScreenEntry> = Symbol('screen entry');

function register<K extends keyof Hooks>(hook: K, handler: Hooks[K][number]): void {
  const entry = inject(SCREEN_ENTRY, null);
  if (!entry) throw new Error(`${hook} must be called in a screen's setup`);
  (entry.hooks[hook] as Hooks[K][number][]).push(handler);
}

/** Once, with the screen's query parameters (as they stand in the URL). */
export const onLoad = (handler: (query: Query) => void) => register('load', handler);
/** Each time the screen becomes visible, the first time right after the load step. */
export const onShow = (handler: () => void) => register('show', handler);
export const onHide = (handler: () => void) => register('hide', handler);
export const onUnload = (handler: () => void) => register('unload', handler);
/** Once the screen has been drawn for the first time. */
export const onReady = (handler: () => void) => register('ready', handler);
/** The merchant pulled the screen down (screens flagged pull-down). */
export const onPullDownRefresh = (handler: () => void) => register('pullDownRefresh', handler);
/**
 * The end of the content came near the bottom (within 400 px on screens flagged load-more 400, else
 * 50 px), or the merchant pulled on at the end.
 */
export const onReachBottom = (handler: () => void) => register('reachBottom', handler);
/** The same rule for a scroll area of the screen's own (a tab's page, a list under fixed parts). */
export { useReachEnd } from './reach-end';
/** The title bar's text button was tapped. */
export const onNavigationBarButtonTap = (handler: (button: { index: number; text: string }) => void) =>
  register('navigationBarButtonTap', handler);

export { stopPullDownRefresh } from './stack';
