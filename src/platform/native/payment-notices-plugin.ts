// The page's side of the iPhone's payment notices: our own `PaymentNotices` plugin. It asks the
// merchant's leave to show notifications (from a tap), registers with Apple's push service (APNs)
// for the device token the push gateway sends to while the app is closed, shows a local
// notification for each notice the page hears while open, and hands taps on both kinds back.
//
// The iOS side is ios/App/App/PaymentNoticesPlugin.swift. Note to the page's side: the shape of
// each call and event below is what that class reads and sends; change both together.
import { registerPlugin, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import type { ApnsRegistration } from '../web/push-gateway';

export type { ApnsRegistration };

export interface PaymentNoticesPermissions {
  notifications: PermissionState;
}

export interface PaymentNoticesPlugin {
  checkPermissions(): Promise<PaymentNoticesPermissions>;
  /** Asks the merchant's leave; only ever in answer to a tap. */
  requestPermissions(): Promise<PaymentNoticesPermissions>;
  /** Registers with APNs; resolves with the token once Apple has given it, rejects when it cannot. */
  register(): Promise<ApnsRegistration>;
  /** Stops remote notifications to this phone. */
  unregister(): Promise<void>;
  /**
   * A notice the page heard, shown as a local notification whose identifier is `id` (the event
   * id): a remote one of the same id arriving while the app is in front is then not shown again.
   */
  notify(options: { id: string; title: string; body: string; payload: string }): Promise<void>;
  /** APNs gave this phone a new token (at a later registration); the gateway must be told. */
  addListener(event: 'token', listener: (registration: ApnsRegistration) => void): Promise<PluginListenerHandle>;
  /**
   * The merchant tapped a notice, local or remote; `payload` is the notice's payload as JSON text
   * ("" for none). Kept until a listener takes it (the tap may start the app).
   */
  addListener(event: 'tap', listener: (tap: { payload: string }) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

export const PaymentNotices = registerPlugin<PaymentNoticesPlugin>('PaymentNotices');
