// The Route table: every screen is reached by one of these keys.
export const Route = {
  index: '/pages/home/home',
  activity: '/pages/activity/activity',
  personal: '/pages/personal/personal',
  binding: '/pages/binding/binding',
  coupon: '/pages/coupon/coupon',
  couponList: '/pages/coupon/couponList',
  couponData: '/pages/coupon/couponData',
  blank: '/pages/binding/blank',
  detailed: '/pages/detailed/detailed',
  bill: '/pages/detailed/bill',
  statistical: '/pages/detailed/statistical',
  homeType: '/pages/homeType/homeType',
  address: '/pages/homeType/address',
  information: '/pages/information/information',
  login: '/pages/login/login',
  code: '/pages/login/code',
  news: '/pages/news/news',
  history: '/pages/history/history',
  forget: '/pages/login/forget',
  payPass: '/pages/pay/payPass',
  couponIllustrate: '/pages/status/couponIllustrate',
  map: '/pages/map/map',
  setPass: '/pages/pay/setPass',
  verificationPayPass: '/pages/pay/verificationPayPass',
  setUp: '/pages/setUp/setUp',
  withdrawal: '/pages/withdrawal/withdrawal',
  speed: '/pages/withdrawal/speed',
  assets: '/pages/detailed/assets',
  version: '/pages/version/version',
  bindList: '/pages/binding/bindList',
  bindzfb: '/pages/binding/bindzfb',
  wxWithzfb: '/pages/binding/wxWithzfb',
  status: '/pages/status/status',
  insert: '/pages/status/insert',
  eqcode: '/pages/eqcode/eqcode',
  voice: '/pages/eqcode/voice',
  backgroundVoice: '/pages/home/backgroundVoice',
  rule: '/pages/status/rule',
  problem: '/pages/status/problem',
  agre: '/pages/login/agreement',
  prive: '/pages/login/prive',
  applyFor: '/pages/applyFor/applyFor',
  service: '/pages/service/service',
  dateBill: '/pages/detailed/dateBill',
} as const;

/**
 * Derived from the table, so a key added to or removed from `Route` changes this type too, and the
 * compiler then flags uses of a key that is gone.
 */
export type RouteKey = keyof typeof Route;

/**
 * Narrows a value of unknown origin to a key of the table. It tests keys, not addresses: "news"
 * passes, while "/pages/news/news" and "News" do not.
 */
export function isRouteKey(key: unknown): key is RouteKey {
  // The own-property test matters because `Route` is a plain object that inherits names from
  // Object.prototype. With `in`, "toString" or "constructor" would pass as a route and yield a
  // function instead of a path. The string test comes first, so numbers, null and undefined give
  // false.
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(Route, key);
}

/** The update dialog: opened by the update check with its own parameters, not by a route key. */
export const UPDATE_PAGE = '/pages/update/update';
