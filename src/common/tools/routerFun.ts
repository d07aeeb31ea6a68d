// The router: every screen moves to another by route key.
import { Route, isRouteKey, type RouteKey } from '../config/routes';
import * as navigator from '@/platform/navigator/stack';
import type { Animation } from '@/platform/navigator/entry';
import { debugLog } from '@/platform/log';

/** 1 push, 2 replace, 3 relaunch, 4 switch tab, 5 back. */
export type RouterMode = 1 | 2 | 3 | 4 | 5;

export function goto_fun(url: string, mode: RouterMode = 1, animation: Animation = 'pop-in'): void {
  debugLog('地址参数', url, animation, 'type:', mode);
  switch (mode) {
    case 1:
      return navigator.push(url, animation);
    case 2:
      return navigator.replace(url, animation);
    case 3:
      return navigator.relaunch(url, animation);
    case 4:
      return navigator.switchTab(url);
    case 5:
      return navigator.back(1, animation);
  }
}

/**
 * Navigates to the screen of a route key. The suffix ("?id=7", or "" / false for none) is appended
 * unchanged, so callers encode their own parameters. An unknown key navigates nowhere.
 */
export function goto_router(
  key: RouteKey | '',
  suffix: string | false = '',
  mode: RouterMode = 1,
  animation: Animation = 'pop-in',
): void {
  if (mode === 5) return goto_fun('', 5, animation);
  if (!isRouteKey(key)) return;
  goto_fun(Route[key] + (suffix || ''), mode, animation);
}

export const $routerFun = { goto_router, goto_fun };
