// The shared services every screen reaches under the same names: attached to every component at
// start-up, and importable in <script setup>.
import type { App } from 'vue';
import { platform } from '@/platform';
import type { PermissionsKind } from '@/platform/contracts';
import { isErrorReply, type ErrorReply } from '@contract/replies';
import { api, http_action, preloadApiLayer } from './tools/api';
import { $routerFun } from './tools/routerFun';
import { get_cache, set_cache } from './tools/cache';
import { $func } from './tools/func';
import { cfg, type AppConfig } from './config/cfg';

export const $cache = { set_cache, get_cache };

/** The permission helper (camera permission on iOS and Android). */
export const $auth: PermissionsKind = {
  // `platform()` is looked up at each call, not when this object is created, so building `$auth`
  // does not need a platform.
  judgeIosPermission: (name) => platform().permissions.judgeIosPermission(name),
  requestAndroidPermission: (name) => platform().permissions.requestAndroidPermission(name),
};

export { api, http_action, preloadApiLayer, isErrorReply, $routerFun, $func };
export type { ErrorReply };

export const sharedServices = {
  // Vue calls this through `app.use`. It should run before mounting, since templates read these
  // names from the global properties as they render.
  install(app: App): void {
    const properties = app.config.globalProperties;
    properties.http_action = http_action;
    properties.api = api;
    properties.$routerFun = $routerFun;
    properties.$cache = $cache;
    properties.$func = $func;
    properties.$auth = $auth;
    // A getter, so each read of `$cfg` runs `cfg()` again; a plain assignment would keep the value
    // from install time. `enumerable` is set because `defineProperty` hides a property from
    // enumeration by default.
    Object.defineProperty(properties, '$cfg', { get: cfg, enumerable: true });
  },
};

/**
 * Types only: this adds nothing at run time, so a name added here must also be set in `install`,
 * and the other way round.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    http_action: typeof http_action;
    api: typeof api;
    $routerFun: typeof $routerFun;
    $cache: typeof $cache;
    readonly $cfg: AppConfig;
    $func: typeof $func;
    $auth: PermissionsKind;
  }
}
