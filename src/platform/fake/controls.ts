// What the fake platform records and lets a test script: the record every fake kind writes to.
import type {
  ActionSheetOptions,
  BackgroundNotices,
  BackgroundVoiceStatus,
  ChosenPicture,
  DownloadState,
  ModalOptions,
  OsName,
  Place,
  PushMessage,
  RawReply,
  RequestOptions,
  StoredValue,
  UploadOptions,
} from '../contracts';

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
  /** The page address, as the app has left it. */
  pageAddress: string;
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

/** A question left open until the test answers it; `list` holds it meanwhile. */
export function pending<O, A>(list: Pending<O, A>[], options: O): Promise<A> {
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
