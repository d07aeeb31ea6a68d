// The app's screens with their titles and window flags, and the tab bar: the table the app hands
// the navigator as it starts. Each screen's code is its own chunk, found by page path under src/pages
// and loaded when the screen is first opened.
import type { PageConfig, PageTable, ScreenLoader, TabConfig } from '@/platform/navigator/page-table';
import type { ScreenModule } from '@/platform/contracts';

/**
 * Written without a leading slash, like the paths in `pages`, so it matches an entry's `path` as
 * it stands. `Route.index` names the same screen with the slash.
 */
export const ENTRY_PAGE = 'pages/home/home';

/**
 * A `path` has no leading slash and no ".vue", because it serves both as the lookup key in
 * `byPath` and as the file name that `screenLoader` builds. Renaming a screen's file therefore
 * means changing its path here and in `Route`. A title may be empty, as for binding and update.
 * The entries with `tab: true` are the same three screens that `tabBar` lists, so a change to one
 * list needs the same change in the other.
 */
export const pages: readonly PageConfig[] = [
  { path: 'pages/home/home', title: 'Tavoro积分', tab: true, customBar: true, pullDown: true, noSwipeBack: true },
  { path: 'pages/login/code', title: '身份验证' },
  { path: 'pages/login/forget', title: '忘记密码' },
  { path: 'pages/withdrawal/withdrawal', title: '积分提现' },
  { path: 'pages/login/login', title: '登录', customBar: true },
  { path: 'pages/login/agreement', title: '隐私政策' },
  { path: 'pages/detailed/detailed', title: '收支明细', customBar: true, loadMore400: true },
  { path: 'pages/pay/payPass', title: '修改提现密码' },
  { path: 'pages/pay/setPass', title: '设置提现密码' },
  { path: 'pages/setUp/setUp', title: '设置' },
  { path: 'pages/pay/verificationPayPass', title: '忘记密码' },
  { path: 'pages/binding/binding', title: '' },
  { path: 'pages/news/news', title: '消息中心', pullDown: true, loadMore400: true },
  { path: 'pages/withdrawal/speed', title: '提现进度' },
  { path: 'pages/binding/blank', title: '银行卡管理', titleButton: '添加' },
  { path: 'pages/homeType/homeType', title: '选择店铺类别' },
  { path: 'pages/information/information', title: '填写信息', customBar: true },
  { path: 'pages/map/map', title: '测试页', customBar: true },
  { path: 'pages/detailed/bill', title: '账单详情' },
  { path: 'pages/version/version', title: '关于Tavoro积分' },
  { path: 'pages/binding/bindzfb', title: '绑定支付宝账户' },
  { path: 'pages/binding/wxWithzfb', title: '选择账户类别' },
  { path: 'pages/binding/bindList', title: '提现账户', titleButton: '管理' },
  { path: 'pages/status/status', title: '入驻成功', customBar: true },
  { path: 'pages/status/insert', title: '下载APP', customBar: true },
  { path: 'pages/status/rule', title: '商家规则' },
  { path: 'pages/status/problem', title: '常见问题' },
  { path: 'pages/status/couponIllustrate', title: '配置说明' },
  { path: 'pages/homeType/address', title: '选择店铺地址' },
  { path: 'pages/history/history', title: '提现记录', pullDown: true },
  { path: 'pages/insert/insert', title: '下载app', customBar: true },
  { path: 'pages/eqcode/eqcode', title: '我的收款码' },
  { path: 'pages/eqcode/voice', title: '语音播报设备' },
  { path: 'pages/home/backgroundVoice', title: '后台收款播报' },
  { path: 'pages/login/prive', title: '用户协议' },
  { path: 'pages/update/update', title: '', customBar: true, transparent: true, noSwipeBack: true },
  { path: 'pages/applyFor/applyFor', title: '注销账号' },
  { path: 'pages/service/service', title: '联系客服' },
  { path: 'pages/personal/personal', title: '我的', tab: true, noSwipeBack: true },
  { path: 'pages/activity/activity', title: '积分卡包', tab: true, noSwipeBack: true },
  { path: 'pages/coupon/coupon', title: '积分卡包配置', titleButton: '说明' },
  { path: 'pages/coupon/couponList', title: '历史积分卡包', loadMore400: true },
  { path: 'pages/coupon/couponData', title: '积分卡包数据', customBar: true, noBounce: true },
  { path: 'pages/detailed/assets', title: '资产详情', titleButton: '账单' },
  { path: 'pages/detailed/statistical', title: '账单', pullDown: true },
  { path: 'pages/detailed/dateBill', title: '日期账单', customBar: true, noBounce: true },
];

/**
 * With `eager` and `?url` the glob gives a plain address for each picture as the module loads, so
 * no icon has to be awaited. The keys are the relative paths exactly as the pattern spells them,
 * and the pattern must stay a literal because Vite expands it at build time.
 */
const tabIcons = import.meta.glob<string>('../../static/tabBar/*.png', { eager: true, query: '?url', import: 'default' });
/**
 * A file name with no match gives '' instead of undefined, so `icon` and `selectedIcon` are
 * strings even when a picture is absent.
 */
const tabIcon = (file: string) => tabIcons[`../../static/tabBar/${file}`] ?? '';

export const tabBar: readonly TabConfig[] = [
  { path: 'pages/home/home', text: '首页', icon: tabIcon('tabBar11.png'), selectedIcon: tabIcon('tabBar12.png') },
  { path: 'pages/activity/activity', text: '积分卡包', icon: tabIcon('tabBar31.png'), selectedIcon: tabIcon('tabBar32.png') },
  { path: 'pages/personal/personal', text: '我的', icon: tabIcon('tabBar21.png'), selectedIcon: tabIcon('tabBar22.png') },
];

/**
 * Built once as the module loads. If two entries shared a path, the later one would win without
 * any error.
 */
const byPath = new Map(pages.map((page) => [page.path, page]));

/** The screen of a page path ("pages/x/y" or "/pages/x/y"), or undefined. */
export function pageOf(path: string): PageConfig | undefined {
  // Only one leading slash is dropped and a query is kept: "/pages/news/news" finds the news
  // screen, but "pages/news/news?id=1" finds nothing. Callers have to cut the query off first.
  return byPath.get(path.replace(/^\//, ''));
}

// One lazily loaded chunk per screen file; a screen whose file does not exist yet has an empty body.
const screenFiles = import.meta.glob<ScreenModule>('../../pages/**/*.vue');

/**
 * Returns the loader without calling it, so nothing is fetched until the caller runs it.
 * "/pages/news/news" becomes the key "../../pages/news/news.vue". The lookup goes by file alone
 * and does not consult `pages`, so a path can have a loader with no entry there, or an entry with
 * no loader.
 */
export function screenLoader(path: string): ScreenLoader | undefined {
  return screenFiles[`../../${path.replace(/^\//, '')}.vue`];
}

/** What the navigator is handed as the app starts. */
export const appPageTable: PageTable = {
  pageOf,
  screenLoader,
  tabBar,
  // Kept as a function so that building this table does not load the notice; its import starts
  // when the function is called.
  loadFailedNotice: () => import('../../ScreenLoadFailed.vue'),
};
