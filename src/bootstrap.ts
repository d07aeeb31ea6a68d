// Starts the app on a platform: the shared services, the screen stack mirrored in the platform's
// history, the launch screen, the launch handler, and the app's show and hide.
import { createApp, type App as VueApp } from 'vue';
import { installPlatform } from '@/platform';
import type { Platform } from '@/platform/contracts';
import { ENTRY_PAGE, pageOf } from '@/common/config/pages';
import { sharedServices } from '@/common/services';
import { appVisibility, back, relaunch, setMirror } from '@/platform/navigator/stack';
import { onAppShow, onLaunch } from './launch';
import { afterConsent } from '@/common/tools/consent';
import App from './App.vue';

export function startApp(target: Platform, mountOn: Element | string): VueApp {
  installPlatform(target);
  const app = createApp(App);
  app.use(sharedServices);

  setMirror((url, depth) => target.history.mirror(url, depth));
  target.history.onBack(() => back(1, 'pop-out'));

  // The platform opens the launch screen, then hands its path to the launch handler, which may
  // send the merchant elsewhere.
  const launchPath = target.history.launchPath();
  const opened = pageOf(launchPath.split('?')[0] ?? '') ? launchPath : ENTRY_PAGE;
  // On a first launch on Android the consent dialog comes before the first screen.
  afterConsent(opened, () => {
    relaunch(`/${opened}`, 'none');
    onLaunch(opened);
  });
  onAppShow();
  target.system.onAppVisibility((visible) => {
    appVisibility(visible);
    if (visible) onAppShow();
  });

  app.mount(mountOn);
  return app;
}
