// Notices with the app closed, through the Push API: the browser's subscription, made with the push
// gateway's public key and handed to the gateway, which sends every notice there. The merchant's
// leave is asked for, and the subscription made, only from a tap. Where the browser cannot, it is
// said plainly: an iPhone offers Web Push only to an app opened from the home screen.
import type { BackgroundNotices } from '../contracts';

export interface SubscriptionLike {
  toJSON(): PushSubscriptionJSON;
  unsubscribe(): Promise<boolean>;
}

export interface PushManagerLike {
  getSubscription(): Promise<SubscriptionLike | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }): Promise<SubscriptionLike>;
}

export interface BackgroundEnvironment {
  /** The push manager of the app's service worker; null where there is none (yet). */
  pushManager(): Promise<PushManagerLike | null>;
  Notification(): Pick<typeof Notification, 'permission' | 'requestPermission'> | undefined;
  /** Whether the browser has the Push API at all. */
  pushApi(): boolean;
  ios(): boolean;
  /** Whether the app runs from the home screen. */
  standalone(): boolean;
}

/** How long the service worker may take to be ready before the app counts it as missing. */
const WORKER_WAIT_MS = 3000;

export const hasWorkers = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

const browserEnvironment: BackgroundEnvironment = {
  async pushManager() {
    if (!hasWorkers()) return null;
    const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS));
    const registration = await Promise.race([navigator.serviceWorker.ready, timeout]);
    return (registration?.pushManager as PushManagerLike | undefined) ?? null;
  },
  Notification: () => (typeof Notification === 'undefined' ? undefined : Notification),
  pushApi: () => hasWorkers() && typeof PushManager !== 'undefined',
  ios: () => /iPhone|iPad|iPod/.test(navigator.userAgent),
  standalone: () =>
    window.matchMedia('(display-mode: standalone)').matches || (navigator as Navigator & { standalone?: boolean }).standalone === true,
};

/** The bytes of a base64url key, as `applicationServerKey` takes them. */
export function keyBytes(base64url: string): Uint8Array {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

export interface BackgroundSubscription {
  state(): Promise<BackgroundNotices>;
  /** Asks the merchant's leave where still needed, subscribes, and hands the subscription on with `send`. */
  enable(vapidKey: () => Promise<string>, send: (subscription: PushSubscriptionJSON) => Promise<boolean>): Promise<BackgroundNotices | 'failed'>;
  /** Ends the subscription, so that the push service no longer delivers to this browser. */
  drop(): Promise<void>;
  /** The subscription this browser holds, if any. */
  current(): Promise<SubscriptionLike | null>;
}

export function createBackgroundSubscription(environment: BackgroundEnvironment = browserEnvironment): BackgroundSubscription {

  /** What stands in the way before a subscription is even looked for. */
  function obstacle(): BackgroundNotices | null {
    if (!environment.pushApi()) return environment.ios() && !environment.standalone() ? 'needs-install' : 'unsupported';
    const permission = environment.Notification()?.permission;
    if (!permission) return 'unsupported';
    return permission === 'denied' ? 'denied' : null;
  }

  const current = async () => (await (await environment.pushManager())?.getSubscription()) ?? null;

  return {
    current,
    async state() {
      const blocked = obstacle();
      if (blocked) return blocked;
      const manager = await environment.pushManager();
      if (!manager) return 'unsupported';
      return environment.Notification()?.permission === 'granted' && (await manager.getSubscription()) ? 'on' : 'off';
    },
    async enable(vapidKey, send) {
      const blocked = obstacle();
      const Permission = environment.Notification();
      if (blocked || !Permission) return blocked ?? 'unsupported';
      // Asked before anything is awaited: some browsers let a page ask only in the tap itself.
      const permission = Permission.permission === 'granted' ? 'granted' : await Permission.requestPermission();
      if (permission !== 'granted') return permission === 'denied' ? 'denied' : 'off';
      const manager = await environment.pushManager();
      if (!manager) return 'unsupported';
      try {
        const subscription =
          (await manager.getSubscription()) ??
          (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(await vapidKey()) }));
        return (await send(subscription.toJSON())) ? 'on' : 'failed';
      } catch {
        return 'failed';
      }
    },
    async drop() {
      try {
        await (await current())?.unsubscribe();
      } catch {
        // A browser that cannot end it now: the gateway has forgotten it anyway.
      }
    },
  };
}
