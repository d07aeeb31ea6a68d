// The system kind in the shell: the web's, with what only the phone can do. The version is the
// installed package's, the splash is the native one (it covers the page until the launch closes it), the app's state
// comes from the shell, and notifications are the phone's own: checked through the payment
// listener's plugin, whose permission they are, and allowed in the app's notification settings.
import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { OsName, SystemKind } from '../contracts';
import { debugError } from '../log';
import type { PushStreamPlugin } from './push-stream-plugin';

export interface NativeSystemOptions {
  web: SystemKind;
  os: OsName;
  /** The installed package's version name ("" when the shell could not say). */
  versionName: string;
  app: Pick<AppPlugin, 'exitApp' | 'addListener'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  /** The payment listener's plugin (Android); null where there is none. */
  stream: Pick<PushStreamPlugin, 'checkPermissions' | 'openSettings'> | null;
}

const logFailure = (what: string) => (error: unknown) => debugError(what, error instanceof Error ? error.message : error);

export function createNativeSystem({ web, os, versionName, app, splash, stream }: NativeSystemOptions): SystemKind {
  const openSettings = (screen: 'app' | 'notifications') => {
    if (stream) void stream.openSettings({ screen }).catch(logFailure('settings not opened'));
    else web.openUrl('app-settings:');
  };
  return {
    ...web,
    os: () => os,
    versionName: () => versionName || web.versionName(),
    openAppSettings: () => openSettings('app'),
    // The system's own question comes from the push kind (a tap's answer); here the settings are opened.
    enableNotifications: () => openSettings('notifications'),
    async notificationsEnabled() {
      if (!stream) return web.notificationsEnabled();
      return stream.checkPermissions().then(
        ({ notifications }) => notifications === 'granted',
        () => false,
      );
    },
    closeSplash() {
      void splash.hide().catch(logFailure('splash not hidden'));
    },
    exit() {
      void app.exitApp().catch(logFailure('exit failed'));
    },
    onAppVisibility(listener) {
      void app.addListener('appStateChange', ({ isActive }) => listener(isActive));
    },
  };
}
