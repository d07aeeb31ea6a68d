// The platform layer's contracts. Screens and common/ reach the device only through these;
// the web build, the test fake and a future native shell each provide one implementation.
import type { Component } from 'vue';
import type { NoticePayload, PushNotice } from '@contract/push';

export type OsName = 'ios' | 'android';

export interface SystemKind {
  /** "ios" or "android" as the device reports it. */
  os(): OsName;
  /** The installed app's version name, for example "2.2.2". */
  versionName(): string;
  /** Height of the status bar in px (0 where there is none). */
  statusBarHeight(): number;
  /** The address the app was loaded from, without a trailing "/" (same-origin settings build on it). */
  origin(): string;
  /** The browser's or shell's user-agent text. */
  userAgent(): string;
  /** The full address of the page the app runs in (query and fragment included). */
  pageAddress(): string;
  /** Leaves the app's page for another address in the same window (a web sign-in elsewhere). */
  redirect(url: string): void;
  /** Takes members out of the page address's query in place, without loading it again (a spent one-time code). */
  forgetAddressQuery(names: readonly string[]): void;
  /** Opens a URL with the system (a store page, "app-settings:"). */
  openUrl(url: string): void;
  /** Opens the system settings screen of this app. */
  openAppSettings(): void;
  /**
   * Leads the merchant to allow notifications: the app's settings screen on a phone; in a browser,
   * the browser's own question where it may still ask (a blocked browser leaves it to the merchant).
   */
  enableNotifications(): void;
  /** Whether the app may show notifications. */
  notificationsEnabled(): Promise<boolean>;
  /** Whether a local notification can be shown now: the device has a way to show one, and it is allowed. */
  localNotifications(): Promise<boolean>;
  /** Closes the splash screen; closing it again does nothing. */
  closeSplash(): void;
  /** Loads the app afresh, as after a new deployment replaced its files. */
  reload(): void;
  exit(): void;
  /** Follows the app going to the background (false) and coming back to the foreground (true). */
  onAppVisibility(listener: (visible: boolean) => void): void;
  /** Runs `work` in a task of its own once what is drawn now is on the screen and the next frame has begun. */
  afterPaint(work: () => void): void;
}

/** A value the device storage keeps with its type. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export interface StorageKind {
  /** A missing key reads as "". */
  get(key: string): StoredValue;
  /** False when the storage refuses the write. */
  set(key: string, value: StoredValue): boolean;
  remove(key: string): void;
  /** Removes every key of the app's Local store, and nothing else. */
  clear(): void;
  keys(): string[];
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Takes the question back: the modal closes (or never opens), answered as cancelled. */
  withdrawn?: AbortSignal;
}

export interface ActionSheetOptions {
  title?: string;
  items: string[];
  cancelText?: string;
}

export interface WaitingIndicator {
  setTitle(title: string): void;
  close(): void;
}

export interface FeedbackKind {
  toast(text: string, options?: { icon?: 'none' | 'success' | 'fail'; duration?: number }): void;
  /** The one shared loading indicator: a second show only changes its title. */
  showLoading(title?: string): void;
  hideLoading(): void;
  /** Resolves with true for confirm, false for cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  /** Resolves once every modal asked for so far has been answered; at once when none is open. */
  modalsAnswered(): Promise<void>;
  /** Resolves with the tapped item's index, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  waiting(title: string): WaitingIndicator;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  data?: unknown;
  /** Milliseconds; the app-wide network time-out when left out. */
  timeout?: number;
}

export interface RawReply {
  status: number;
  /** The parsed JSON body; the text itself when it is not JSON; "" when empty. */
  data: unknown;
}

export interface RequestKind {
  /** Rejects on transport failure or time-out; any HTTP status resolves. */
  request(options: RequestOptions): Promise<RawReply>;
  /** A plain GET of a JSON document, without the app's headers. */
  getJson(url: string): Promise<unknown>;
}

export interface UploadOptions {
  url: string;
  filePath: string;
  fileField: string;
  fields: Record<string, string>;
  onProgress?(percent: number): void;
}

export type DownloadState = 'connecting' | 'connected' | 'receiving' | 'finished';

export interface DownloadTask {
  /** Follows the download; `received` and `total` are in bytes (total 0 when unknown). */
  onState(listener: (state: DownloadState, received: number, total: number) => void): void;
  /** Settles once with the HTTP status and the local file, or rejects on transport failure. */
  start(): Promise<{ status: number; file: string }>;
}

export interface TransferKind {
  upload(options: UploadOptions): Promise<RawReply>;
  download(url: string): DownloadTask;
  /** Hands a downloaded package to the system installer. */
  install(file: string): void;
}

export interface ScannerKind {
  /** The scanned text, or null when cancelled. */
  scan(options: { types: ('qrCode' | 'barCode')[] }): Promise<string | null>;
}

export interface PermissionsKind {
  judgeIosPermission(name: 'camera'): Promise<boolean>;
  requestAndroidPermission(name: string): Promise<1 | 0 | -1>;
}

export interface Place {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface LocationKind {
  /** The device's position in gcj02, or null when it cannot be had. */
  current(): Promise<{ latitude: number; longitude: number } | null>;
  /** The map place picker: the picked place, or null when cancelled. */
  pickPlace(): Promise<Place | null>;
}

export interface ChosenPicture {
  /** The picture's local path (an object URL on the web). */
  path: string;
  /** The ending of the picture's file as it stands after choosing: ".jpg", ".png", ... */
  type: string;
  /** Bytes. */
  size: number;
}

export interface MediaKind {
  /** The chosen pictures (at most `count`), already shrunk for upload; none when cancelled. */
  choosePictures(options: { count: number }): Promise<ChosenPicture[]>;
  previewImages(urls: string[], start: number): void;
  savePicture(url: string): Promise<boolean>;
}

/**
 * A message handed to the push listeners: a notice as read (`PushNotice`, with the event id where
 * the push service numbers them, one notification per id, and the send time where it says so, since a
 * replay can be old), or whatever else a push service hands on, read as tolerantly.
 */
export interface PushMessage extends Pick<PushNotice, 'id' | 'sentAt'> {
  type?: string;
  aps?: unknown;
  payload: Partial<NoticePayload> | string;
  /**
   * How far the push service's clock, which `sentAt` is stamped on, ran ahead of this device's when
   * the message came (ms; negative when behind; absent when the service did not say).
   */
  clockOffset?: number;
  /** The phone's own listener has spoken (or summed up) it already: the page must not speak it again. */
  spoken?: boolean;
}

/**
 * Notices while the app is in the background or closed: on, off, refused by the merchant in the
 * browser, possible only once the app is on the home screen (an iPhone), or not possible here.
 */
export type BackgroundNotices = 'on' | 'off' | 'denied' | 'needs-install' | 'unsupported';

export interface PushKind {
  /** The push client information; `clientid` is "" until the device is registered. */
  clientInfo(): { clientid: string };
  /** Resolves with the client id once the device is registered, or with "" after `timeoutMs`. */
  ready(timeoutMs: number): Promise<string>;
  /** The sign-in token is stored now: the shop's notices start coming to this device. */
  signedIn(): void;
  /**
   * The sign-in has ended and the Local store is cleared: nothing more comes to this device. The
   * client id is dropped (a new one is asked for) and the push service is told, with `token`, the
   * token the sign-in had; nothing waits for that.
   */
  signedOut(token: string): void;
  onReceive(listener: (message: PushMessage) => void): void;
  /** Whether messages can arrive now: false from the moment the connection drops until it is back. */
  onConnection(listener: (connected: boolean) => void): void;
  /**
   * True when the push service refuses this device because the shop has as many devices as it may,
   * all listening; false once it takes it again (or the sign-in ends).
   */
  onTooManyPhones(listener: (tooMany: boolean) => void): void;
  onTap(listener: (payload: unknown) => void): void;
  /** A notice with the same `tag` as one shown before takes its place rather than adding another. */
  notify(options: { title: string; content: string; payload: string; tag?: string }): void;
  background(): Promise<BackgroundNotices>;
  /**
   * Turns notices with the app closed on or off; only ever in answer to a tap (a browser asks the
   * merchant's leave then). Resolves with where it stands after, or "failed" when the push service
   * could not be reached.
   */
  setBackground(on: boolean): Promise<BackgroundNotices | 'failed'>;
}

export interface AudioPlayer {
  onPlay(listener: () => void): void;
  onEnded(listener: () => void): void;
  onError(listener: (error: unknown) => void): void;
  /** Fetches the source without playing it; `onReady` follows once it can start playing. */
  load(src: string): void;
  onReady(listener: () => void): void;
  /** Plays the source (the one loaded before, or a new one). */
  play(src: string): void;
  destroy(): void;
}

export interface AudioKind {
  createPlayer(): AudioPlayer;
  /** False while the device does not let the app make a sound yet (a browser before the first touch). */
  unlocked(): boolean;
  /** Called once sound becomes allowed; at once when it already is. */
  onUnlock(listener: () => void): void;
  /** Speaks a text with the device's own voice; false when it cannot (no voice, an error). */
  speakText(text: string): Promise<boolean>;
  /** Stops what the device's own voice is saying. */
  stopSpeaking(): void;
}

export type EventListener = (value?: unknown) => void;

export interface EventsKind {
  on(name: string, listener: EventListener): void;
  once(name: string, listener: EventListener): void;
  off(name: string, listener?: EventListener): void;
  emit(name: string, value?: unknown): void;
}

/**
 * The answer to the first-launch consent dialog. It is kept apart from the Local store, so that
 * signing out (which clears the Local store) does not ask again.
 */
export interface ConsentKind {
  /** Whether this device has accepted the consent configuration of this version. */
  accepted(version: string): boolean;
  accept(version: string): void;
}

/** Keeping the screen on, for a phone lying at the counter. */
export interface WakeLockKind {
  /** Whether this device can keep its screen on for the app. */
  supported(): boolean;
  /** The merchant's choice, kept on the device outside the Local store (signing out keeps it). */
  wanted(): boolean;
  setWanted(on: boolean): void;
  /**
   * Holds the screen on, or lets it go; while held, it is taken again each time the page comes back
   * to the foreground (the system lets it go when the page is hidden). Resolves to whether it holds.
   */
  hold(on: boolean): Promise<boolean>;
}

/** Where the phone's own payment listener stands, for the merchant to put right what stops it. */
export interface BackgroundVoiceStatus {
  /** The app may show notifications (the listener's own among them). */
  notifications: boolean;
  /** The system's battery optimisation still applies to the app (it may stop the listener). */
  batteryOptimized: boolean;
  /** The listener is running. */
  listening: boolean;
  /** The merchant's leave to start listening again after the phone restarts. */
  restartOnBoot: boolean;
}

/**
 * The phone's own payment listener, which hears and speaks payments with the app closed: the
 * Android shell's. Where there is none (a browser, iOS) the platform has null in its place.
 */
export interface BackgroundVoiceKind {
  status(): Promise<BackgroundVoiceStatus>;
  /** Asks the merchant's leave to show notifications; where it was refused before, opens the app's notification settings. */
  allowNotifications(): Promise<void>;
  /** Asks the system to leave the app out of its battery optimisation. */
  allowInBackground(): Promise<void>;
  /** Starts listening while signed in; resolves whether it listens. */
  listen(): Promise<boolean>;
  setRestartOnBoot(on: boolean): Promise<void>;
  /** Speaks a text through the listener's voice, as a payment would be; false when it is not listening. */
  testAnnounce(text: string): Promise<boolean>;
}

/** Where the screen stack mirrors itself: the URL hash on the web, nothing in tests. */
export interface HistoryAdapter {
  /** The page path and query the app was opened on ("" for none), without the leading "/". */
  launchPath(): string;
  /** Mirrors the top screen; `depth` is the number of open screens. */
  mirror(url: string, depth: number): void;
  /** Subscribes to the system's back (browser back button, phone back key), by one or more screens. */
  onBack(listener: (steps: number) => void): void;
  /** Subscribes to addresses the app did not open itself (typed in the address bar, a link followed). */
  onAddress(listener: (path: string) => void): void;
}

/** What the app tells the platform layer as it installs it. */
export interface PlatformSettings {
  /** The push gateway's address. */
  pushUrl: string;
  /** The speech service's text2audio address (the phone's own listener speaks with it too). */
  speechUrl: string;
  /** The place search behind the map place picker. */
  placeSearchUrl: string;
  /** How long a request, an upload or a download may wait for the network, in milliseconds. */
  networkTimeoutMs: number;
  /** The Local store key of the sign-in token, which the push gateway asks for. */
  tokenKey: string;
  /**
   * A Local store key every sign-in of a shop sets: a token without it (a WeChat visitor's, before
   * any shop) gets no push stream.
   */
  shopKey: string;
}

export interface ScreenModule {
  default: Component;
}

export interface Platform {
  system: SystemKind;
  storage: StorageKind;
  feedback: FeedbackKind;
  request: RequestKind;
  transfer: TransferKind;
  scanner: ScannerKind;
  permissions: PermissionsKind;
  location: LocationKind;
  media: MediaKind;
  push: PushKind;
  audio: AudioKind;
  events: EventsKind;
  consent: ConsentKind;
  wakeLock: WakeLockKind;
  history: HistoryAdapter;
  /** The phone's own payment listener; null where there is none. */
  backgroundVoice: BackgroundVoiceKind | null;
  /** Screen transitions; tests switch them off so nothing waits on an animation. */
  animations: boolean;
}
