// The system kind in a browser: the OS read from the user agent (a build setting can override it),
// the package's version name, and the safe area at the top as the status bar.
import type { OsName, SystemKind } from '../contracts';

function osFromAgent(agent: string): OsName {
  const forced = import.meta.env.VITE_OS;
  if (forced === 'ios' || forced === 'android') return forced;
  return /iPhone|iPad|iPod|Macintosh/.test(agent) ? 'ios' : 'android';
}

/** Reads `env(safe-area-inset-top)` through a probe element, since script cannot read env() directly. */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(height);
}

/**
 * Takes the page's own launch picture (`#splash` in index.html) away at once: on the web nothing
 * needs covering once the first screen is drawn.
 */
export function dropLaunchPicture(): void {
  document.getElementById('splash')?.remove();
}

export function createWebSystem(): SystemKind {
  return {
    os: () => osFromAgent(navigator.userAgent),
    versionName: () => __APP_VERSION__,
    statusBarHeight: safeAreaTop,
    origin: () => window.location.origin,
    userAgent: () => navigator.userAgent,
    pageAddress: () => window.location.href,
    redirect(url) {
      window.location.assign(url);
    },
    forgetAddressQuery(names) {
      const url = new URL(window.location.href);
      for (const name of names) url.searchParams.delete(name);
      if (url.href !== window.location.href) window.history.replaceState(window.history.state, '', url.href);
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
    openAppSettings() {
      // A web page cannot open the browser's site settings; the merchant is told where they are.
      window.alert('请在浏览器的网站设置中允许通知和相机');
    },
    enableNotifications() {
      // The tap on the question's button is the gesture the browser needs before it may ask. Where
      // the browser has blocked them, a page can neither ask again nor open the site settings: the
      // app's own question was the one message, and a browser alert after it would only repeat it.
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        void Notification.requestPermission().catch(() => undefined);
      }
    },
    async notificationsEnabled() {
      // A browser without notifications at all (WeChat's) has nothing the merchant could switch on.
      return typeof Notification === 'undefined' || Notification.permission === 'granted';
    },
    async localNotifications() {
      // An iPhone's Safari has no notification interface outside an app added to the home screen.
      return typeof Notification !== 'undefined' && Notification.permission === 'granted';
    },
    // The launch picture has left with the first screen's frame (dropLaunchPicture): a browser has
    // no splash of its own to close, and an installed web app's launch screen is the browser's.
    closeSplash() {},
    reload() {
      window.location.reload();
    },
    exit() {
      window.close();
    },
    onAppVisibility(listener) {
      document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'));
    },
    afterPaint(work) {
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(work, 0)));
    },
  };
}
