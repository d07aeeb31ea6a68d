// Launch routing: the first screen, chosen from the stored sign-in token and onboarding flag, and
// the screens opened by address (the screen beneath one opened by a reload, an address typed later).
import { platform } from '@/platform';
import { Route, UPDATE_PAGE } from '@/common/config/routes';
import { StorageKey } from '@/common/config/storage-keys';
import { pageOf } from '@/common/config/pages';
import { parseUrl } from '@/platform/navigator/entry';
import { decodedParam } from '@/common/tools/replies';
import { goto_fun, goto_router } from '@/common/tools/routerFun';
import { firstScreenPainted } from '@/platform/navigator/stack';
import { isWechatBrowser } from '@/common/tools/wechat-browser';
import { consentGiven } from '@/common/tools/consent';
import { appDialogs, restartAppDialogs } from '@/common/tools/dialog-queue';

/**
 * Screens that open without a sign-in: the merchant information form (a new applicant has no
 * account yet), and the user agreement and privacy policy, which the consent dialog and the
 * agreement site link to before anyone has signed in. So do the registration success screen and
 * the download pages, which are for people who do not have the app yet (the poster's code leads to
 * the app download page).
 */
const OPEN_WITHOUT_TOKEN: readonly string[] = [
  Route.information,
  Route.prive,
  Route.agre,
  Route.status,
  Route.insert,
  '/pages/insert/insert',
];

/** "/pages/x/y" of a launch path ("pages/x/y?a=1"). */
const openedPath = (launchPath: string): string => `/${launchPath.split('?')[0]}`;

/**
 * The information form inside WeChat's browser is a web page of its own: the official account's
 * sign-in gives the visitor a token but no shop, so neither the token nor the missing category may
 * send a reload or a reopened link anywhere but back to the form.
 */
function isWechatForm(opened: string): boolean {
  return opened === Route.information && isWechatBrowser(platform().system.userAgent());
}

function signIn() {
  const { storage } = platform();
  return { token: storage.get(StorageKey.token), isShow: storage.get(StorageKey.is_show) };
}

/** Android asks whether the app may show notifications this long after launch. */
const PERMISSION_CHECK_DELAY_MS = 500;

/**
 * Runs once per app start with the page path the app is opened on, without its leading "/". The push
 * notice handling (the voice queue with it) is fetched once the first screen is on the screen: the
 * push client starts only then too, and holds what arrives until a listener is there. The
 * notification question is the app's: never asked before the first-launch consent is answered (an
 * agreement opened from the consent dialog's links opens without it), nor of a visitor in WeChat's
 * browser, who has no payments to hear.
 */
export function onLaunch(launchPath: string): void {
  const notices = firstScreenPainted().then(() => import('@/common/tools/push-notices'));
  notices.then(
    ({ registerPushListeners }) => registerPushListeners(),
    (error: unknown) => console.error('push notices failed to load', error),
  );
  restartAppDialogs();
  if (consentGiven() && !isWechatBrowser(platform().system.userAgent())) {
    // Queued with the other dialogs: never drawn over the update dialog or home's prompts.
    const askNotifications = () => notices.then(({ checkNotificationPermission }) => checkNotificationPermission());
    setTimeout(() => appDialogs().request('notifications', askNotifications), PERMISSION_CHECK_DELAY_MS);
  }
  routeFirstScreen(launchPath);
}

/** Sends the merchant from the screen opened at `launchPath` to where the sign-in state says. */
function routeFirstScreen(launchPath: string): void {
  const { token, isShow } = signIn();
  const opened = openedPath(launchPath);
  if (isWechatForm(opened)) return;

  if (token) {
    if (opened === Route.login) goto_router('index', '', 4);
  } else {
    if (!OPEN_WITHOUT_TOKEN.includes(opened)) goto_router('login', '', 3);
    return;
  }
  if (!isShow) goto_router('homeType', '', 3);
}

/** Whether the launch routing leaves the merchant on the screen opened at `launchPath`. */
function keptOn(launchPath: string): boolean {
  const { token, isShow } = signIn();
  const opened = openedPath(launchPath);
  if (isWechatForm(opened)) return true;
  if (!token) return OPEN_WITHOUT_TOKEN.includes(opened);
  return !!isShow && opened !== Route.login;
}

/** A forced update dialog offers no way back, so nothing opens beneath it. */
function isForcedUpdate(launchPath: string): boolean {
  const { path, query } = parseUrl(launchPath);
  return `/${path}` === UPDATE_PAGE && decodedParam(query.type) === 'Y';
}

/**
 * The screen beneath a screen opened by address (a reload, a link), so that its back arrow and the
 * browser's back lead into the app, as if the merchant had come from the launch routing's first
 * screen: the home tab. A tab screen stands alone; so do the screens that open without a sign-in
 * when there is none (a visitor from the agreement site, a new applicant in WeChat's browser: the
 * browser's back returns them where they came from), the form inside WeChat's browser with or
 * without one, and any screen the launch routing leaves anyway.
 */
export function screenBeneath(launchPath: string): string | undefined {
  if (!signIn().token || !keptOn(launchPath) || isWechatForm(openedPath(launchPath))) return undefined;
  if (pageOf(openedPath(launchPath).slice(1))?.tab || isForcedUpdate(launchPath)) return undefined;
  return Route.index;
}

/**
 * An address typed in the address bar (or a link followed) while the app runs: its screen opens on
 * top, a tab screen as a tab, unless the launch routing would send the merchant elsewhere.
 */
export function onAddress(launchPath: string): void {
  const page = pageOf(openedPath(launchPath).slice(1));
  if (!page) return;
  if (!keptOn(launchPath)) return routeFirstScreen(launchPath);
  goto_fun(`/${launchPath}`, page.tab ? 4 : 1);
}

/** Each time the app comes to the foreground: the splash closes two seconds later. */
export function onAppShow(): void {
  setTimeout(() => platform().system.closeSplash(), 2000);
}
