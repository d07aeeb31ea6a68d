// The app's service worker: the precached shell and screen chunks (a new version waits until the
// app is next opened, so it never changes under a merchant's hands), and the payment notices that
// come by Web Push while the app is in the background or closed.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { onNotificationClick, onPush, type WorkerScope } from './notices';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

declare const self: WorkerScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  addEventListener(type: 'push', listener: (event: ExtendableEvent & { data: { json(): unknown } | null }) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: ExtendableEvent & { notification: Notification }) => void): void;
};

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// Every address of the app opens its shell; the services behind the same origin never do.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/(api|site|data|oss|tts|push|__sandbox)(\/|$)/] }));

self.addEventListener('push', (event) => event.waitUntil(onPush(self, event.data)));
self.addEventListener('notificationclick', (event) => event.waitUntil(onNotificationClick(self, event.notification)));
