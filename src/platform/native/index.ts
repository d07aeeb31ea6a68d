// The platform inside the phone shell: the web platform, with what only the phone can do in place
// of the web's. What stays web: feedback, requests, uploads, the scanner (the WebView has the
// camera), pictures, location, the player, consent and the event channel. On Android our own
// payment listener holds the push stream; on iOS the page listens as on the web while it is shown.
// The Local store is read from the native store before the app starts.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import type { OsName } from '../contracts';
import { platformSettings } from '../index';
import { createWebPlatform, type WebPlatform } from '../web';
import { createPushGateway } from '../web/push-gateway';
import { loadNativeStorage } from './storage';
import { createNativeSystem } from './system';
import { createNativeWakeLock } from './wake-lock';
import { createDeviceVoice } from './device-voice';
import { createNativeTransfer } from './transfer';
import { withBackKey } from './back-key';
import { createStreamPush } from './push';
import { PushStream } from './push-stream-plugin';
import { PaymentNotices } from './payment-notices-plugin';
import { createIosPush } from './ios-push';

/** A setting's address made absolute against the page's origin (the shell build gives absolute ones). */
function absolute(address: string, origin: string): string {
  return new URL(address, `${origin}/`).href.replace(/\/$/, '');
}

export async function createNativePlatform(): Promise<WebPlatform> {
  const os: OsName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const [storage, info, keepAwakeSupported] = await Promise.all([
    loadNativeStorage(Preferences),
    App.getInfo().catch(() => null),
    KeepAwake.isSupported().then(
      ({ isSupported }) => isSupported,
      () => false,
    ),
  ]);

  const origin = () => window.location.origin;
  const pushUrl = () => absolute(platformSettings().pushUrl, origin());
  const token = () => {
    const stored = storage.get(platformSettings().tokenKey);
    return typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
  };
  const listener =
    os === 'android'
      ? createStreamPush({
          stream: PushStream,
          battery: BatteryOptimization,
          gateway: createPushGateway(pushUrl, (input, init) => fetch(input, init), window.localStorage),
          store: window.localStorage,
          token,
          addresses: () => ({ pushUrl: pushUrl(), speechUrl: absolute(platformSettings().speechUrl, origin()) }),
        })
      : null;
  const shopSignedIn = () => storage.get(platformSettings().shopKey) !== '';
  const push = listener?.push ?? createIosPush({ plugin: PaymentNotices, store: window.localStorage, token, shopSignedIn, pushUrl });

  const web = createWebPlatform({ push });
  return {
    ...web,
    system: createNativeSystem({
      web: web.system,
      os,
      versionName: info?.version ?? '',
      app: App,
      splash: SplashScreen,
      notifications: listener ? PushStream : PaymentNotices,
      settings: listener ? PushStream : null,
    }),
    storage,
    transfer: createNativeTransfer({
      upload: (options) => web.transfer.upload(options),
      fileTransfer: FileTransfer,
      filesystem: Filesystem,
      fileOpener: FileOpener,
      feedback: web.feedback,
      timeoutMs: () => platformSettings().networkTimeoutMs,
    }),
    wakeLock: createNativeWakeLock(web.wakeLock, KeepAwake, keepAwakeSupported),
    audio: { ...web.audio, ...createDeviceVoice(TextToSpeech) },
    history: withBackKey(web.history, App),
    backgroundVoice: listener?.backgroundVoice ?? null,
  };
}
