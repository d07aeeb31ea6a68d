// Mirrors the screen stack in the URL hash ("#/pages/login/login") and in the browser's history:
// one history entry per open screen, so the browser's back button goes back one screen. When the
// app itself closes screens, the browser goes back over their entries too, so no stale entry is
// left behind to be reached by a later back press.
import type { HistoryAdapter } from '../contracts';

export function createWebHistory(): HistoryAdapter {
  let shown = '';
  /** History entries this page pushed above the one it was opened on. */
  let pushed = 0;
  /** Pops the adapter started itself (history.go), not the merchant. */
  let ownPops = 0;
  const listeners: (() => void)[] = [];

  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--;
      if (ownPops === 0) window.history.replaceState({ depth: pushed + 1 }, '', `#${shown}`);
      return;
    }
    pushed = Math.max(0, pushed - 1);
    for (const listener of listeners) listener();
    // The stack has mirrored its new top by now; make the address agree with it.
    window.history.replaceState({ depth: pushed + 1 }, '', `#${shown}`);
  });

  return {
    launchPath: () => decodeURI(window.location.hash.replace(/^#\/?/, '')),
    mirror(url, depth) {
      shown = url;
      const wanted = Math.max(0, depth - 1);
      if (wanted > pushed && depth > 1) {
        pushed++;
        window.history.pushState({ depth }, '', `#${url}`);
      } else if (wanted < pushed) {
        const steps = pushed - wanted;
        pushed = wanted;
        ownPops++;
        // The address is corrected once the browser has arrived (see the popstate listener).
        window.history.go(-steps);
      } else if (ownPops === 0) {
        window.history.replaceState({ depth }, '', `#${url}`);
      }
    },
    onBack: (listener) => void listeners.push(listener),
  };
}
