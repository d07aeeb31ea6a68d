// The shared services every screen reaches under the same names: attached to every component at
// start-up, and importable in <script setup>.
import type { App } from 'vue';
import { platform } from '@/platform';
import type { PermissionsKind } from '@/platform/contracts';
import { isErrorReply, type ErrorReply } from '@contract/replies';
import type { http_action as apiCall } from './tools/http';
import { $routerFun } from './tools/routerFun';
import { get_cache, set_cache } from './tools/cache';
import { $func } from './tools/func';
import { cfg, type AppConfig } from './config/cfg';
import { debugError } from '@/platform/log';

export const $cache = { set_cache, get_cache };

/**
 * The API layer's code is a chunk of its own: the first screen is drawn without it (the login
 * screen calls nothing until a tap), and the launch asks for it beside the first screen's code.
 */
const apiLayer = () => import('./tools/http');

/** Fetches the API layer ahead of the first call. */
export function preloadApiLayer(): void {
  apiLayer().catch(() => undefined);
}

/**
 * The one function through which every screen reaches the platform API (see tools/http.ts). Code
 * that could not be fetched is a failed request like any other: the result is false.
 */
export const http_action = ((...args: Parameters<typeof apiCall>) =>
  apiLayer().then(
    (api) => api.http_action(...args),
    (error: unknown) => {
      debugError(`request ${args[0]} failed`, error instanceof Error ? error.message : error);
      return false;
    },
  )) as typeof apiCall;

/** The permission helper (camera permission on iOS and Android). */
export const $auth: PermissionsKind = {
  judgeIosPermission: (name) => platform().permissions.judgeIosPermission(name),
  requestAndroidPermission: (name) => platform().permissions.requestAndroidPermission(name),
};

export { isErrorReply, $routerFun, $func };
export type { ErrorReply };

export const sharedServices = {
  install(app: App): void {
    const properties = app.config.globalProperties;
    properties.http_action = http_action;
    properties.$routerFun = $routerFun;
    properties.$cache = $cache;
    properties.$func = $func;
    properties.$auth = $auth;
    Object.defineProperty(properties, '$cfg', { get: cfg, enumerable: true });
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    http_action: typeof http_action;
    $routerFun: typeof $routerFun;
    $cache: typeof $cache;
    readonly $cfg: AppConfig;
    $func: typeof $func;
    $auth: PermissionsKind;
  }
}
