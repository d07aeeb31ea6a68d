// Launch routing: the first screen, chosen from the stored sign-in token and onboarding flag.
import { platform } from '@/platform';
import { Route } from '@/common/config/routes';
import { StorageKey } from '@/common/config/storage-keys';
import { goto_router } from '@/common/tools/routerFun';

/**
 * Screens that open without a sign-in: the merchant information form (a new applicant has no
 * account yet), and the user agreement and privacy policy, which the consent dialog and the
 * agreement site link to before anyone has signed in.
 */
const OPEN_WITHOUT_TOKEN: readonly string[] = [Route.information, Route.prive, Route.agre];

/** Runs once per app start with the page path the app is opened on, without its leading "/". */
export function onLaunch(launchPath: string): void {
  const { storage } = platform();
  const token = storage.get(StorageKey.token);
  const isShow = storage.get(StorageKey.is_show);
  const opened = `/${launchPath.split('?')[0]}`;

  if (token) {
    if (opened === Route.login) goto_router('index', '', 4);
  } else {
    if (!OPEN_WITHOUT_TOKEN.includes(opened)) goto_router('login', '', 3);
    return;
  }
  if (!isShow) goto_router('homeType', '', 3);
}

/** Each time the app comes to the foreground: the splash closes two seconds later. */
export function onAppShow(): void {
  setTimeout(() => platform().system.closeSplash(), 2000);
}
