// Starts the app on a platform: its settings and the navigator's page table handed over, the shared
// services, the screen stack mirrored in the platform's history, the launch screen, the launch
// handler, and the app's show and hide. The app is mounted once the launch screen's code has arrived.
import { createApp, type App as VueApp } from 'vue';
import { installPlatform } from '@/platform';
import type { Platform, PlatformSettings } from '@/platform/contracts';
import { appPageTable, ENTRY_PAGE, pageOf } from '@/common/config/pages';
import { cfg } from '@/common/config/cfg';
import { StorageKey } from '@/common/config/storage-keys';
import { preloadApiLayer, sharedServices } from '@/common/services';
import { appVisibility, back, liveScreens, relaunch, setMirror } from '@/platform/navigator/stack';
import { loadScreenCode } from '@/platform/navigator/screen-code';
import { installPageTable } from '@/platform/navigator/page-table';
import { onAddress, onAppShow, onLaunch, screenBeneath } from './launch';
import { afterConsent } from '@/common/tools/consent';
import App from './App.vue';

/** What the platform layer needs of the app's settings. */
function platformSettings(): PlatformSettings {
  return {
    pushUrl: cfg().pushUrl,
    speechUrl: cfg().text2audioUrl,
    placeSearchUrl: cfg().placeSearchUrl,
    networkTimeoutMs: cfg().timeout,
    tokenKey: StorageKey.token,
    shopKey: StorageKey.is_show,
  };
}

export function startApp(target: Platform, mountOn: Element | string): VueApp {
  installPlatform(target, platformSettings);
  installPageTable(appPageTable);
  const app = createApp(App);
  app.use(sharedServices);

  setMirror((url, depth) => target.history.mirror(url, depth));
  target.history.onBack((steps) => back(steps, 'pop-out'));
  target.history.onAddress(onAddress);

  // The platform opens the launch screen (with the screen its back leads to beneath it), then hands
  // its path to the launch handler, which may send the merchant elsewhere.
  const launchPath = target.history.launchPath();
  const opened = pageOf(launchPath.split('?')[0] ?? '') ? launchPath : ENTRY_PAGE;
  // On a first launch on Android the consent dialog comes before the first screen.
  afterConsent(opened, () => {
    relaunch(`/${opened}`, 'none', screenBeneath(opened));
    onLaunch(opened);
  });
  onAppShow();
  target.system.onAppVisibility((visible) => {
    appVisibility(visible);
    if (visible) onAppShow();
  });

  // The screens the launch opened are drawn with the shell in one pass once their code is here (a
  // failure shows its notice from the screen host), rather than the empty shell painted first.
  const firstCode = liveScreens.value.flatMap((entry) => loadScreenCode(entry.page)?.catch(() => undefined) ?? []);
  preloadApiLayer();
  void Promise.all(firstCode).then(() => app.mount(mountOn));
  return app;
}
