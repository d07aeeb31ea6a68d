// The history adapter in the shell: the web's (the top screen in the URL hash), with the phone's
// back key and the app links the shell hands over. The back key closes the top screen; on the
// last one it moves the app to the background, as a phone's home key would, and does not end it.
import type { AppPlugin } from '@capacitor/app';
import type { HistoryAdapter } from '../contracts';

/** The page path an app link names in its hash ("…/#/pages/news/news" → "pages/news/news"), or "". */
export function linkedPath(url: string): string {
  try {
    return decodeURI(new URL(url).hash.replace(/^#\/?/, ''));
  } catch {
    return '';
  }
}

export function withBackKey(web: HistoryAdapter, app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>): HistoryAdapter {
  let depth = 1;
  const backListeners: ((steps: number) => void)[] = [];
  const addressListeners: ((path: string) => void)[] = [];
  void app.addListener('backButton', () => {
    if (depth > 1) backListeners.forEach((listener) => listener(1));
    else void app.minimizeApp();
  });
  void app.addListener('appUrlOpen', ({ url }) => {
    const path = linkedPath(url);
    if (path) addressListeners.forEach((listener) => listener(path));
  });
  return {
    launchPath: () => web.launchPath(),
    mirror(url, stackDepth) {
      depth = stackDepth;
      web.mirror(url, stackDepth);
    },
    onBack(listener) {
      backListeners.push(listener);
      web.onBack(listener);
    },
    onAddress(listener) {
      addressListeners.push(listener);
      web.onAddress(listener);
    },
  };
}
