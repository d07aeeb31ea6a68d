// Mirrors the screen stack in the URL hash ("#/pages/login/login"). A deeper stack pushes a browser
// history entry, so the browser's back button goes back one screen; at the bottom of the stack the
// entry is put back, so back never leaves the app half-way.
import type { HistoryAdapter } from '../contracts';

export function createWebHistory(): HistoryAdapter {
  let shown = '';
  let depth = 0;
  const listeners: (() => void)[] = [];
  window.addEventListener('popstate', () => {
    for (const listener of listeners) listener();
    // The stack has mirrored its new top by now; make the address agree with it.
    window.history.replaceState({ depth }, '', `#${shown}`);
  });
  return {
    launchPath: () => decodeURI(window.location.hash.replace(/^#\/?/, '')),
    mirror(url, nextDepth) {
      shown = url;
      if (nextDepth > depth && depth > 0) window.history.pushState({ depth: nextDepth }, '', `#${url}`);
      else window.history.replaceState({ depth: nextDepth }, '', `#${url}`);
      depth = nextDepth;
    },
    onBack: (listener) => void listeners.push(listener),
  };
}
