// The page's side of the Android payment listener: our own `PushStream` plugin, whose foreground
// service (`PushStreamService`) holds the push gateway's stream and speaks each notice, with the page
// or without it. The service keeps what it needs to go on after a sticky restart or a reboot in the
// native store; the page only starts it on sign-in, stops it on sign-out, and hears what it hears.
//
// The Android side is android/app/src/main/java/com/tavoro/merchant/push/PushStreamPlugin.java.
// Note to the page's side: the shape of each call and event below is what that class reads and
// sends; change both together.
import { registerPlugin, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import type { SentNotice } from '@contract/push';

export interface PushStreamStartOptions {
  /** The push gateway's push address, absolute (`https://…/push`; a debug build may use http). */
  pushUrl: string;
  /** The speech service's text2audio address, absolute. */
  speechUrl: string;
  /** The sign-in token, which each ticket is asked for with. */
  token: string;
  /** The client id the page registered ("" for none: the service registers one). */
  clientid: string;
  /** The merchant's leave to start listening again after the phone restarts. */
  restartOnBoot: boolean;
}

export interface PushStreamStatus {
  /** The service is running (and shows its notification). */
  listening: boolean;
  /** The stream is open now. */
  connected: boolean;
  /** The client id the service holds ("" for none): the gateway may have issued a new one. */
  clientid: string;
  restartOnBoot: boolean;
}

/**
 * A notice the service heard, as the gateway sent it (the page reads it as any notice), with the
 * gateway's event id ("" for an event without one) and the send time (null when the gateway named none).
 */
export type PushStreamNotice = Omit<SentNotice, 'id' | 'sentAt'> & {
  id: string;
  sentAt: number | null;
  /** Always true: the service speaks (or sums up) every notice itself; the page must not. */
  spoken: boolean;
};

export interface PushStreamPermissions {
  /** Android 13's POST_NOTIFICATIONS (granted on older systems). */
  notifications: PermissionState;
}

export interface PushStreamPlugin {
  /** Starts (or restarts with these settings) the service; resolves once it is asked to start. */
  start(options: PushStreamStartOptions): Promise<PushStreamStatus>;
  /**
   * Stops the service. With `signOut` the gateway is told to forget the client id (with the token
   * the service had), and the id, the last event id and the stored settings are dropped.
   */
  stop(options: { signOut: boolean }): Promise<void>;
  status(): Promise<PushStreamStatus>;
  /**
   * Speaks a text through the service's voice (the speech service, else the device voice), as a
   * payment would be; rejects when the service is not listening.
   */
  announce(options: { text: string; token: string }): Promise<void>;
  checkPermissions(): Promise<PushStreamPermissions>;
  requestPermissions(): Promise<PushStreamPermissions>;
  /**
   * Opens a settings screen of this app: its notification settings (ACTION_APP_NOTIFICATION_SETTINGS
   * on Android 8 and later) or its details screen (ACTION_APPLICATION_DETAILS_SETTINGS), where a
   * refused permission can still be allowed.
   */
  openSettings(options: { screen: 'notifications' | 'app' }): Promise<void>;
  /** Each notice the service heard, while a page is there to hear it. */
  addListener(event: 'receive', listener: (notice: PushStreamNotice) => void): Promise<PluginListenerHandle>;
  addListener(event: 'connection', listener: (state: { connected: boolean }) => void): Promise<PluginListenerHandle>;
  /**
   * The gateway refuses the service a stream because the shop has as many phones as it may, all
   * listening (true; the service's notification says so), or gives it one again (false).
   */
  addListener(event: 'tooManyPhones', listener: (state: { tooMany: boolean }) => void): Promise<PluginListenerHandle>;
  /**
   * The merchant tapped the service's notification; `payload` is the notice's JSON for an unheard
   * one, "" for the listening notification. Kept until a listener takes it (the tap may start the app).
   */
  addListener(event: 'tap', listener: (tap: { payload: string }) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

export const PushStream = registerPlugin<PushStreamPlugin>('PushStream');
