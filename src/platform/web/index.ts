// The web platform: what the build uses in a browser, and inside WeChat's browser. The kinds the
// first screen does not use (push, transfer, location, media) are fetched as chunks of their own:
// on first use, or when `warmUp` is called once the first screen is drawn.
import type { LocationKind, MediaKind, Platform, TransferKind } from '../contracts';
import { createEventChannel } from '../events';
import { createWebSystem } from './system';
import { createWebStorage } from './storage';
import { createWebFeedback, warmFeedback } from './feedback';
import { createWebRequest } from './request';
import { createWebHistory } from './history';
import { createDeferredPush } from './push-deferred';
import { createWebScanner } from './scanner';
import { createWebPermissions } from './permissions';
import { createWebAudio } from './audio';
import { createWebConsent } from './consent';
import { createWebWakeLock } from './wake-lock';
import { deferred } from './deferred';

function deferredTransfer(): TransferKind {
  const code = deferred(() => import('./transfer').then(({ createWebTransfer }) => createWebTransfer()), 'transfer');
  return {
    upload: (options) => code.use((transfer) => transfer.upload(options)),
    download(url) {
      const task = code.use((transfer) => transfer.download(url));
      return {
        onState: (listener) => void task.then((ready) => ready.onState(listener)),
        start: () => task.then((ready) => ready.start()),
      };
    },
    install: (file) => code.run((transfer) => transfer.install(file)),
  };
}

function deferredLocation(): LocationKind {
  const code = deferred(() => import('./location').then(({ createWebLocation }) => createWebLocation()), 'location');
  return {
    current: () => code.use((location) => location.current()),
    pickPlace: () => code.use((location) => location.pickPlace()),
  };
}

function deferredMedia(): MediaKind {
  const media = deferred(() => import('./media'), 'media');
  const pictures = deferred(() => import('./pictures'), 'pictures');
  return {
    choosePictures: (options) => media.use(({ choosePictures }) => choosePictures(options)),
    previewImages: (urls, start) => pictures.run(({ previewImages }) => previewImages(urls, start)),
    savePicture: (url) => pictures.use(({ savePicture }) => savePicture(url)),
  };
}

export interface WebPlatform extends Platform {
  /** Starts what waited for the first screen: the push client, Vant's toast and dialog, the sound probe. */
  warmUp(): void;
}

/**
 * The web platform; the phone shell hands in the kinds it provides itself. A push kind handed in
 * replaces the web's push client, which then never starts.
 */
export function createWebPlatform(replaced: Partial<Platform> = {}): WebPlatform {
  const push = createDeferredPush();
  const audio = createWebAudio();
  return {
    system: createWebSystem(),
    storage: createWebStorage(),
    feedback: createWebFeedback(),
    request: createWebRequest(),
    transfer: deferredTransfer(),
    scanner: createWebScanner(),
    permissions: createWebPermissions(),
    location: deferredLocation(),
    media: deferredMedia(),
    push,
    audio: audio.kind,
    events: createEventChannel(),
    consent: createWebConsent(),
    wakeLock: createWebWakeLock(),
    history: createWebHistory(),
    backgroundVoice: null,
    animations: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
    ...replaced,
    warmUp() {
      if (!replaced.push) push.start();
      warmFeedback();
      audio.probe();
    },
  };
}
