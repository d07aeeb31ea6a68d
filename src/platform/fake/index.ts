// The fake platform for tests: every kind records what the app asked of it, and a test scripts
// the answers (server replies, modal choices, scans, picked places) and fires device events.
import type { Platform, StoredValue } from '../contracts';
import { createEventChannel } from '../events';
import { pending, type FakeControls, type FakeOptions } from './controls';
import { createFakeAudio } from './audio';
import { createFakeFeedback } from './feedback';
import { createFakePush } from './push';
import { createFakeTransfer } from './transfer';

export type { FakeControls, FakeDownload, FakeOptions, FakePlayer, Pending } from './controls';

/**
 * Builds an in-memory platform together with the `fake` record that drives it. Calls made through
 * `platform` leave entries or changed fields on `fake`, and answers are read from `fake` when a
 * method is called, so a test can change them between calls. Device events run the other way: the
 * app registers listeners in arrays held by the closure, and `systemBack`, `openAddress` and
 * `appVisibility` call them. Feedback and transfer write to the same record, while push and audio
 * bring their own controls into it.
 */
const clone = (value: StoredValue): StoredValue => JSON.parse(JSON.stringify(value)) as StoredValue;

export function createFakePlatform(options: FakeOptions = {}): { platform: Platform; fake: FakeControls } {
  const backListeners: ((steps: number) => void)[] = [];
  const addressListeners: ((path: string) => void)[] = [];
  const visibilityListeners: ((visible: boolean) => void)[] = [];
  // One array shared by the push fake and `fake`: what `notify` pushes shows up in
  // `fake.notifications`. Empty it in place, since a new array assigned on `fake` would not reach
  // the push side.
  const notifications: FakeControls['notifications'] = [];
  const push = createFakePush({ notifications });
  const audio = createFakeAudio(!!options.audioLocked);

  const fake: FakeControls = {
    storage: new Map(Object.entries(options.storage ?? {})),
    toasts: [],
    loading: { shown: false, title: '' },
    modals: [],
    actionSheets: [],
    waiting: { titles: [], open: false },
    requests: [],
    // Until a test replaces this, requests, `getJson` and uploads all reject, so an unscripted
    // call fails instead of hanging.
    respond: () => Promise.reject(new Error('no reply scripted')),
    mirrored: [],
    splashCloses: 0,
    openedUrls: [],
    downloads: [],
    installed: [],
    scans: [],
    placePicks: [],
    pictureChoices: [],
    uploads: [],
    redirects: [],
    pageAddress: options.pageAddress ?? `http://localhost:8787/#/${options.launchPath ?? ''}`,
    position: null,
    previews: [],
    notifications,
    players: audio.players,
    audio: audio.controls,
    push: push.controls,
    systemBack: () => backListeners.forEach((listener) => listener(1)),
    openAddress: (path) => addressListeners.forEach((listener) => listener(path)),
    reloads: 0,
    appVisibility: (visible) => visibilityListeners.forEach((listener) => listener(visible)),
    permission: { ios: true, android: 1 },
    consent: [],
    wakeLock: { supported: true, wanted: false, held: false },
    notificationsEnabled: true,
    localNotifications: true,
    backgroundVoice: {
      status: { notifications: true, batteryOptimized: false, listening: true, restartOnBoot: false },
      asked: [],
      announced: [],
      announceAnswer: true,
    },
  };
  // The methods below hold this object itself, so a test changes its fields; a new object assigned
  // to `fake.backgroundVoice` would not be seen by them.
  const listener = fake.backgroundVoice;

  const platform: Platform = {
    system: {
      os: () => options.os ?? 'android',
      versionName: () => __APP_VERSION__,
      statusBarHeight: () => 20,
      origin: () => 'http://localhost:8787',
      userAgent: () => options.userAgent ?? 'Mozilla/5.0 (Linux; Android 13) FakePlatform',
      pageAddress: () => fake.pageAddress,
      redirect: (url) => void fake.redirects.push(url),
      forgetAddressQuery(names) {
        const url = new URL(fake.pageAddress);
        for (const name of names) url.searchParams.delete(name);
        fake.pageAddress = url.href;
      },
      openUrl: (url) => void fake.openedUrls.push(url),
      openAppSettings: () => void fake.openedUrls.push('app-settings:'),
      enableNotifications: () => void fake.openedUrls.push('app-settings:'),
      notificationsEnabled: async () => fake.notificationsEnabled,
      localNotifications: async () => fake.localNotifications,
      closeSplash: () => void fake.splashCloses++,
      reload: () => void fake.reloads++,
      exit: () => {},
      onAppVisibility: (listener) => void visibilityListeners.push(listener),
      // The work runs from a timer, after the caller has returned; under fake timers the test has
      // to advance the clock first.
      afterPaint: (work) => void setTimeout(work, 0),
    },
    storage: {
      // `has` is asked first because copying `undefined` through JSON would throw.
      get: (key) => (fake.storage.has(key) ? clone(fake.storage.get(key)!) : ''),
      set(key, value) {
        // Copied on the way in and again on the way out, so changing an object after `set` or
        // after `get` leaves the stored value as it was.
        fake.storage.set(key, clone(value));
        return true;
      },
      remove: (key) => void fake.storage.delete(key),
      clear: () => fake.storage.clear(),
      keys: () => [...fake.storage.keys()],
    },
    feedback: createFakeFeedback(fake),
    request: {
      request(requestOptions) {
        fake.requests.push(requestOptions);
        return fake.respond(requestOptions);
      },
      async getJson(url) {
        // Goes straight to `respond`, so this call adds nothing to `fake.requests`.
        const reply = await fake.respond({ method: 'GET', url });
        return reply.data;
      },
    },
    transfer: createFakeTransfer(fake),
    scanner: { scan: (scanOptions) => pending(fake.scans, scanOptions) },
    permissions: {
      judgeIosPermission: async () => fake.permission.ios,
      requestAndroidPermission: async () => fake.permission.android,
    },
    location: {
      current: async () => fake.position,
      pickPlace: () => pending(fake.placePicks, undefined),
    },
    media: {
      choosePictures: (chooseOptions) => pending(fake.pictureChoices, chooseOptions),
      previewImages: (urls, start) => void fake.previews.push({ urls, start }),
      savePicture: async () => true,
    },
    push: push.kind,
    audio: audio.kind,
    events: createEventChannel(),
    consent: {
      // Without `firstLaunch` every version counts as accepted and the list is not consulted; with
      // it, a version counts only once `accept` has added it.
      accepted: (version) => !options.firstLaunch || fake.consent.includes(version),
      accept: (version) => void fake.consent.push(version),
    },
    wakeLock: {
      supported: () => fake.wakeLock.supported,
      wanted: () => fake.wakeLock.wanted,
      setWanted: (on) => void (fake.wakeLock.wanted = on),
      // Stores and returns the same result: asking for `true` on a device with `supported` false
      // leaves `held` false and resolves to false.
      hold: async (on) => (fake.wakeLock.held = on && fake.wakeLock.supported),
    },
    history: {
      launchPath: () => options.launchPath ?? '',
      mirror: (url) => void fake.mirrored.push(url),
      onBack: (listener) => void backListeners.push(listener),
      onAddress: (listener) => void addressListeners.push(listener),
    },
    backgroundVoice: options.backgroundVoice
      ? {
          // A copy, so a status the app already holds does not change when the test edits the
          // fields.
          status: async () => ({ ...listener.status }),
          allowNotifications: async () => void listener.asked.push('notifications'),
          allowInBackground: async () => void listener.asked.push('battery'),
          async listen() {
            listener.asked.push('listen');
            return listener.status.listening;
          },
          setRestartOnBoot: async (on) => void listener.asked.push(`restartOnBoot:${on ? 'on' : 'off'}`),
          async testAnnounce(text) {
            listener.announced.push(text);
            return listener.announceAnswer;
          },
        }
      : null,
    animations: false,
  };
  return { platform, fake };
}
