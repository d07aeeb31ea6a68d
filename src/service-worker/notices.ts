// Payment notices in the service worker. Every pushed notice is handed to the app's open windows;
// while none of them is visible it is also shown as a notification, one per notice: the event id is
// its tag, so the same notice pushed twice, or shown by the page too, stays one notification. A tap
// brings the app to the front, or opens it at home.
import { pushedNoticeOf, type WorkerMessage } from './messages';

export const NOTICE_TITLE = '收款通知';
/** Where a tapped notification opens the app when no window of it is open. */
export const HOME_ADDRESS = './#/pages/home/home';

/** The few parts of a window client the worker uses. */
export interface WindowLike {
  visibilityState: DocumentVisibilityState;
  postMessage(message: WorkerMessage): void;
  focus(): Promise<unknown>;
}

/** The few parts of the worker's global scope used here, so that they can be stood in for in tests. */
export interface WorkerScope {
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  registration: {
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
}

const windowsOf = (scope: WorkerScope) => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

/** Reads a push message's data as JSON; a message that is not JSON is nothing. */
function jsonOf(data: { json(): unknown } | null): unknown {
  try {
    return data?.json();
  } catch {
    return null;
  }
}

export async function onPush(scope: WorkerScope, data: { json(): unknown } | null): Promise<void> {
  const notice = pushedNoticeOf(jsonOf(data));
  if (!notice) return;
  const windows = await windowsOf(scope);
  for (const window of windows) window.postMessage({ tavoroPush: 'receive', notice });
  // A visible window speaks it; a notification on top of that would only say it twice.
  if (windows.some((window) => window.visibilityState === 'visible')) return;
  await scope.registration.showNotification(NOTICE_TITLE, {
    body: notice.payload.content,
    tag: notice.id,
    icon: 'icons/icon-192.png',
    data: { payload: null },
  });
}

export async function onNotificationClick(scope: WorkerScope, notification: { data?: unknown; close(): void }): Promise<void> {
  notification.close();
  const data = notification.data as { payload?: unknown } | null | undefined;
  const windows = await windowsOf(scope);
  const target = windows.find((window) => window.visibilityState === 'visible') ?? windows[0];
  if (!target) {
    await scope.clients.openWindow(HOME_ADDRESS);
    return;
  }
  await target.focus();
  if (data?.payload) target.postMessage({ tavoroPush: 'tap', payload: data.payload });
}
