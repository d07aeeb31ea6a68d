// The fake platform for tests: every kind records what the app asked of it, and a test scripts
// the answers (server replies, modal choices, scans, picked places) and fires device events.
import type {
  ActionSheetOptions,
  AudioPlayer,
  BackgroundNotices,
  BackgroundVoiceStatus,
  ChosenPicture,
  DownloadState,
  EventListener,
  ModalOptions,
  OsName,
  Place,
  Platform,
  PushMessage,
  RawReply,
  RequestOptions,
  StoredValue,
  UploadOptions,
} from '../contracts';
import { createEventChannel } from '../events';

export interface Pending<O, A> {
  options: O;
  answer(value: A): void;
}

export interface FakeDownload {
  url: string;
  /** Moves the download through its states and settles it with the status. */
  finish(status?: number, states?: DownloadState[]): void;
  fail(error?: Error): void;
  /** Reports one state with its sizes, without settling the download. */
  report(state: DownloadState, received: number, total: number): void;
}

export interface FakeControls {
  storage: Map<string, StoredValue>;
  toasts: { text: string; icon?: string }[];
  loading: { shown: boolean; title: string };
  modals: Pending<ModalOptions, boolean>[];
  actionSheets: Pending<ActionSheetOptions, number | null>[];
  waiting: { titles: string[]; open: boolean };
  requests: RequestOptions[];
  /** Answers each request; the harness sets it from the test's scripted replies. */
  respond: (options: RequestOptions) => Promise<RawReply>;
  mirrored: string[];
  splashCloses: number;
  openedUrls: string[];
  downloads: FakeDownload[];
  installed: string[];
  scans: Pending<{ types: string[] }, string | null>[];
  placePicks: Pending<void, Place | null>[];
  /** Open picture choices; a test answers with the chosen pictures ([] for a cancel). */
  pictureChoices: Pending<{ count: number }, ChosenPicture[]>[];
  /** Every upload the app started, with its fields and file. */
  uploads: UploadOptions[];
  /** Addresses the page was sent away to. */
  redirects: string[];
  position: { latitude: number; longitude: number } | null;
  previews: { urls: string[]; start: number }[];
  notifications: { title: string; content: string; payload: string }[];
  players: FakePlayer[];
  /** Sound on the device: locked until a test unlocks it (as a browser before the first touch). */
  /** `stops`: how many times the device's own voice was stopped. */
  audio: { unlocked: boolean; unlock(): void; spoken: string[]; speakAnswer: boolean; stops: number };
  push: {
    clientid: string;
    receive(message: PushMessage): void;
    tap(payload: unknown): void;
    /** The push connection drops (false) or comes back (true). */
    connection(connected: boolean): void;
    /** The push service refuses the device for the shop's many devices (true), or takes it again (false). */
    tooManyPhones(tooMany: boolean): void;
    /** How often the app said a sign-in began. */
    signIns: number;
    /** The token of each sign-in the app said had ended, in order. */
    signOuts: string[];
    /** Where notices with the app closed stand; turning them on answers `backgroundAnswer`. */
    background: BackgroundNotices;
    backgroundAnswer: BackgroundNotices | 'failed';
    /** Each on (true) or off (false) the app asked for. */
    backgroundAsked: boolean[];
  };
  /** The system's back: the browser's back button or the phone's back key. */
  systemBack(): void;
  /** An address typed in the address bar or a link followed while the app runs. */
  openAddress(path: string): void;
  /** How often the app asked to be loaded afresh. */
  reloads: number;
  appVisibility(visible: boolean): void;
  permission: { ios: boolean; android: 1 | 0 | -1 };
  /** Consent configuration versions this device has accepted (kept apart from `storage`). */
  consent: string[];
  /** The wake lock: whether the device offers it, the kept choice, and whether it holds now. */
  wakeLock: { supported: boolean; wanted: boolean; held: boolean };
  /** What the system says when asked whether the app may show notifications. */
  notificationsEnabled: boolean;
  /** Whether a local notification can be shown (false: a browser without the interface, or not allowed). */
  localNotifications: boolean;
  /** The phone's own payment listener (offered with the `backgroundVoice` option). */
  backgroundVoice: {
    status: BackgroundVoiceStatus;
    /** What the app asked of it, in order: "notifications", "battery", "listen", "restartOnBoot:on|off". */
    asked: string[];
    /** Texts spoken as a test; `announceAnswer` false: the listener is not there to speak them. */
    announced: string[];
    announceAnswer: boolean;
  };
}

export interface FakePlayer {
  /** Sources fetched ahead of playing. */
  loaded: string[];
  /** Sources played. */
  src: string[];
  destroyed: boolean;
  listeners: Record<'play' | 'ended' | 'error' | 'ready', ((e?: unknown) => void)[]>;
  /** Fires one of the player's events, as the device would. */
  fire(name: 'play' | 'ended' | 'error' | 'ready', value?: unknown): void;
}

export interface FakeOptions {
  launchPath?: string;
  userAgent?: string;
  /** The full address of the page (the web build's location). */
  pageAddress?: string;
  os?: OsName;
  storage?: Record<string, StoredValue>;
  /** The app's very first launch on this device: no consent answer yet. Otherwise consent counts as given. */
  firstLaunch?: boolean;
  /** Sound is not allowed yet, as in a browser before the first touch. */
  audioLocked?: boolean;
  /** The device has a payment listener of its own (the Android shell). */
  backgroundVoice?: boolean;
}

const clone = (value: StoredValue): StoredValue => JSON.parse(JSON.stringify(value)) as StoredValue;

export function createFakePlatform(options: FakeOptions = {}): { platform: Platform; fake: FakeControls } {
  const backListeners: ((steps: number) => void)[] = [];
  const addressListeners: ((path: string) => void)[] = [];
  const visibilityListeners: ((visible: boolean) => void)[] = [];
  const receiveListeners: ((message: PushMessage) => void)[] = [];
  const connectionListeners: ((connected: boolean) => void)[] = [];
  const tooManyPhonesListeners: ((tooMany: boolean) => void)[] = [];
  const tapListeners: ((payload: unknown) => void)[] = [];
  const unlockListeners: (() => void)[] = [];

  const fake: FakeControls = {
    storage: new Map(Object.entries(options.storage ?? {})),
    toasts: [],
    loading: { shown: false, title: '' },
    modals: [],
    actionSheets: [],
    waiting: { titles: [], open: false },
    requests: [],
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
    position: null,
    previews: [],
    notifications: [],
    players: [],
    audio: {
      unlocked: !options.audioLocked,
      unlock() {
        fake.audio.unlocked = true;
        unlockListeners.splice(0).forEach((listener) => listener());
      },
      spoken: [],
      speakAnswer: true,
      stops: 0,
    },
    push: {
      clientid: 'fake-client-id',
      receive: (message) => receiveListeners.forEach((listener) => listener(message)),
      connection: (connected) => connectionListeners.forEach((listener) => listener(connected)),
      tooManyPhones: (tooMany) => tooManyPhonesListeners.forEach((listener) => listener(tooMany)),
      tap: (payload) => tapListeners.forEach((listener) => listener(payload)),
      signIns: 0,
      signOuts: [],
      // A phone's push needs no browser subscription.
      background: 'unsupported',
      backgroundAnswer: 'on',
      backgroundAsked: [],
    },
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
  const listener = fake.backgroundVoice;

  /** The answers of the modals still open. */
  const unanswered = new Set<Promise<boolean>>();

  function pending<O, A>(list: Pending<O, A>[], options: O): Promise<A> {
    return new Promise<A>((resolve) => {
      const item: Pending<O, A> = {
        options,
        answer(value) {
          list.splice(list.indexOf(item), 1);
          resolve(value);
        },
      };
      list.push(item);
    });
  }

  const platform: Platform = {
    system: {
      os: () => options.os ?? 'android',
      versionName: () => __APP_VERSION__,
      statusBarHeight: () => 20,
      origin: () => 'http://localhost:8787',
      userAgent: () => options.userAgent ?? 'Mozilla/5.0 (Linux; Android 13) FakePlatform',
      pageAddress: () => options.pageAddress ?? `http://localhost:8787/#/${options.launchPath ?? ''}`,
      redirect: (url) => void fake.redirects.push(url),
      openUrl: (url) => void fake.openedUrls.push(url),
      openAppSettings: () => void fake.openedUrls.push('app-settings:'),
      enableNotifications: () => void fake.openedUrls.push('app-settings:'),
      notificationsEnabled: async () => fake.notificationsEnabled,
      localNotifications: async () => fake.localNotifications,
      closeSplash: () => void fake.splashCloses++,
      reload: () => void fake.reloads++,
      exit: () => {},
      onAppVisibility: (listener) => void visibilityListeners.push(listener),
      afterPaint: (work) => void setTimeout(work, 0),
    },
    storage: {
      get: (key) => (fake.storage.has(key) ? clone(fake.storage.get(key)!) : ''),
      set(key, value) {
        fake.storage.set(key, clone(value));
        return true;
      },
      remove: (key) => void fake.storage.delete(key),
      clear: () => fake.storage.clear(),
      keys: () => [...fake.storage.keys()],
    },
    feedback: {
      toast(text, toastOptions) {
        fake.loading.shown = false;
        fake.toasts.push({ text, icon: toastOptions?.icon });
      },
      showLoading(title = '') {
        fake.loading.shown = true;
        fake.loading.title = title;
      },
      hideLoading: () => void (fake.loading.shown = false),
      modal(modalOptions) {
        const answer = pending(fake.modals, modalOptions);
        unanswered.add(answer);
        void answer.then(() => unanswered.delete(answer));
        return answer;
      },
      modalsAnswered: () => Promise.all([...unanswered]).then(() => undefined),
      actionSheet: (sheetOptions) => pending(fake.actionSheets, sheetOptions),
      waiting(title) {
        fake.waiting.open = true;
        fake.waiting.titles.push(title);
        return {
          setTitle: (next) => void fake.waiting.titles.push(next),
          close: () => void (fake.waiting.open = false),
        };
      },
    },
    request: {
      request(requestOptions) {
        fake.requests.push(requestOptions);
        return fake.respond(requestOptions);
      },
      async getJson(url) {
        const reply = await fake.respond({ method: 'GET', url });
        return reply.data;
      },
    },
    transfer: {
      upload(uploadOptions) {
        fake.uploads.push(uploadOptions);
        return fake.respond({ method: 'POST', url: uploadOptions.url, data: uploadOptions.fields });
      },
      download(url) {
        const listeners: ((state: DownloadState, received: number, total: number) => void)[] = [];
        let settle: { resolve(v: { status: number; file: string }): void; reject(e: Error): void } | null = null;
        const started = new Promise<{ status: number; file: string }>((resolve, reject) => (settle = { resolve, reject }));
        fake.downloads.push({
          url,
          finish(status = 200, states = ['connecting', 'connected', 'receiving', 'finished']) {
            states.forEach((state, i) => listeners.forEach((listener) => listener(state, (i + 1) * 25, 100)));
            settle?.resolve({ status, file: `downloads/${url.split('/').pop() ?? 'file'}` });
          },
          fail: (error = new Error('download failed')) => settle?.reject(error),
          report: (state, received, total) => listeners.forEach((listener) => listener(state, received, total)),
        });
        return { onState: (listener) => void listeners.push(listener), start: () => started };
      },
      install: (file) => void fake.installed.push(file),
    },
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
    push: {
      clientInfo: () => ({ clientid: fake.push.clientid }),
      // A test registers the device by setting fake.push.clientid; the wait notices it on the fake clock.
      ready: (timeoutMs) =>
        new Promise<string>((resolve) => {
          const until = Date.now() + timeoutMs;
          const check = () => {
            if (fake.push.clientid) resolve(fake.push.clientid);
            else if (Date.now() >= until) resolve('');
            else setTimeout(check, 100);
          };
          check();
        }),
      onReceive: (listener) => void receiveListeners.push(listener),
      onConnection: (listener) => void connectionListeners.push(listener),
      onTooManyPhones: (listener) => void tooManyPhonesListeners.push(listener),
      onTap: (listener) => void tapListeners.push(listener),
      notify: (notice) => void fake.notifications.push(notice),
      signedIn: () => void fake.push.signIns++,
      signedOut: (token) => void fake.push.signOuts.push(token),
      background: async () => fake.push.background,
      async setBackground(on) {
        fake.push.backgroundAsked.push(on);
        if (fake.push.background === 'unsupported') return 'unsupported';
        const answer = on ? fake.push.backgroundAnswer : 'off';
        if (answer !== 'failed') fake.push.background = answer;
        return answer;
      },
    },
    audio: {
      createPlayer(): AudioPlayer {
        const record: FakePlayer = {
          loaded: [],
          src: [],
          destroyed: false,
          listeners: { play: [], ended: [], error: [], ready: [] },
          fire: (name, value) => record.listeners[name].forEach((listener) => listener(value)),
        };
        fake.players.push(record);
        const on = (name: 'play' | 'ended' | 'error' | 'ready') => (listener: EventListener) => void record.listeners[name].push(listener);
        return {
          onPlay: on('play'),
          onEnded: on('ended'),
          onError: on('error'),
          onReady: on('ready'),
          load: (src) => void record.loaded.push(src),
          play: (src) => void record.src.push(src),
          destroy: () => void (record.destroyed = true),
        };
      },
      unlocked: () => fake.audio.unlocked,
      onUnlock(listener) {
        if (fake.audio.unlocked) listener();
        else unlockListeners.push(listener);
      },
      async speakText(text) {
        fake.audio.spoken.push(text);
        return fake.audio.speakAnswer;
      },
      stopSpeaking: () => void fake.audio.stops++,
    },
    events: createEventChannel(),
    consent: {
      accepted: (version) => !options.firstLaunch || fake.consent.includes(version),
      accept: (version) => void fake.consent.push(version),
    },
    wakeLock: {
      supported: () => fake.wakeLock.supported,
      wanted: () => fake.wakeLock.wanted,
      setWanted: (on) => void (fake.wakeLock.wanted = on),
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
