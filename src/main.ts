// The app's entry: the platform and the app's look, then the app itself, and the home figures asked
// for beside the first screen's code when the launch lands on home. What the first screen does not
// need starts once it is on the screen. Inside the phone shell the native platform is fetched
// as a chunk of its own (it reads the native store first), so the web build's entry stays as it is.
import { createWebPlatform, type WebPlatform } from '@/platform/web';
import { isNativeShell } from '@/platform/native/shell';
import { debugError } from '@/platform/log';
import { firstScreenPainted } from '@/platform/navigator/stack';
import { startApp } from './bootstrap';
import { prefetchHomeFigures } from './pages/home/figures-prefetch';
import './styles/theme.css';

/** The offline cache (and background notices) of the web build: its worker, registered once the first screen is up. */
function registerServiceWorker(): void {
  if (!__SERVICE_WORKER__ || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(__SERVICE_WORKER__, { scope: './' }).catch((error: unknown) => {
    debugError('service worker not registered', error instanceof Error ? error.message : error);
  });
}

function start(platform: WebPlatform): void {
  startApp(platform, '#app');
  prefetchHomeFigures();
  void firstScreenPainted().then(() => {
    platform.warmUp();
    registerServiceWorker();
  });
}

function startInShell(): void {
  void import('@/platform/native')
    .then(({ createNativePlatform }) => createNativePlatform())
    // A shell whose native side cannot start still opens the app, as the web would run in it.
    .catch((error: unknown) => {
      debugError('native platform failed', error instanceof Error ? error.message : error);
      return createWebPlatform();
    })
    .then(start);
}

if (isNativeShell()) startInShell();
else start(createWebPlatform());
