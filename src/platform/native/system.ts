// The system kind in the shell: the web's, with what only the phone can do. The version is the
// installed package's, the splash is the native one (it covers the page until the launch closes it),
// the app's state comes from the shell, and notifications are the phone's own: checked through the
// plugin whose permission they are (the payment listener's on Android, the payment notices' on iOS),
// and allowed in the app's notification settings.
import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { OsName, SystemKind } from '../contracts';
import { debugError } from '../log';
import type { PermissionState } from '@capacitor/core';
import type { PushStreamPlugin } from './push-stream-plugin';

export interface NativeSystemOptions {
  web: SystemKind;
  os: OsName;
  /** The installed package's version name ("" when the shell could not say). */
  versionName: string;
  app: Pick<AppPlugin, 'exitApp' | 'addListener'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  /** The plugin whose permission the app's notifications are. */
  notifications: { checkPermissions(): Promise<{ notifications: PermissionState }> };
  /** The payment listener's plugin, which opens the app's settings screens (Android); null on iOS. */
  settings: Pick<PushStreamPlugin, 'openSettings'> | null;
}

const logFailure = (what: string) => (error: unknown) => debugError(what, error instanceof Error ? error.message : error);

export function createNativeSystem({ web, os, versionName, app, splash, notifications, settings }: NativeSystemOptions): SystemKind {
  const openSettings = (screen: 'app' | 'notifications') => {
    if (settings) void settings.openSettings({ screen }).catch(logFailure('settings not opened'));
    else web.openUrl('app-settings:');
  };
  const allowed = () =>
    notifications.checkPermissions().then(
      ({ notifications: state }) => state === 'granted',
      () => false,
    );
  return {
    ...web,
    os: () => os,
    versionName: () => versionName || web.versionName(),
    openAppSettings: () => openSettings('app'),
    // The system's own question comes from the push kind (a tap's answer); here the settings are opened.
    enableNotifications: () => openSettings('notifications'),
    notificationsEnabled: allowed,
    localNotifications: allowed,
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
