// Mirrors the screen stack in the URL hash ("#/pages/login/login") and in the browser's history:
// one history entry per open screen, each carrying its depth in its state, so the browser's back
// button goes back one screen. When the app itself closes screens, the browser goes back over their
// entries too, so no stale entry is left behind to be reached by a later back press. A reload keeps
// the entries below, and the stack rebuilt beneath the screen takes them over.
import type { HistoryAdapter } from '../contracts';

interface EntryState {
  depth: number;
}

function depthOf(state: unknown): number | null {
  const depth = (state as Partial<EntryState> | null)?.depth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 1 ? depth : null;
}

/** The page path and query in the address, without the leading "/". */
function addressPath(): string {
  const hash = window.location.hash.replace(/^#\/?/, '');
  try {
    return decodeURI(hash);
  } catch {
    return hash;
  }
}

export function createWebHistory(): HistoryAdapter {
  /** The open screens' URLs, bottom first, as the stack has mirrored them. */
  const urls: string[] = [];
  /** The depth of the entry the browser is on; a reload finds it in the entry's state. */
  let depth = depthOf(window.history.state) ?? 1;
  /** A history.go the adapter started, whose popstate has not arrived yet. */
  let travelling = false;
  let syncQueued = false;
  const backListeners: ((steps: number) => void)[] = [];
  const addressListeners: ((path: string) => void)[] = [];

  /** Brings the browser's entries in line with the stack: back over entries of closed screens, then the top's address. */
  function sync(): void {
    syncQueued = false;
    if (travelling || urls.length === 0) return;
    const wanted = urls.length;
    if (depth > wanted) {
      travelling = true;
      const steps = depth - wanted;
      depth = wanted;
      // The address is set once the browser has arrived (see the popstate listener).
      window.history.go(-steps);
      return;
    }
    window.history.replaceState({ depth } satisfies EntryState, '', `#${urls[depth - 1]}`);
    while (depth < wanted) {
      depth++;
      window.history.pushState({ depth } satisfies EntryState, '', `#${urls[depth - 1]}`);
    }
  }

  // The stack mirrors each step of a move (a rebuilt launch mirrors the screen beneath first):
  // the browser follows once the move is complete.
  function queueSync(): void {
    if (syncQueued) return;
    syncQueued = true;
    queueMicrotask(sync);
  }

  window.addEventListener('popstate', (event) => {
    if (travelling) {
      travelling = false;
      sync();
      return;
    }
    const arrived = depthOf(event.state);
    if (arrived !== null && arrived < depth) {
      const steps = depth - arrived;
      depth = arrived;
      for (const listener of backListeners) listener(steps);
    } else {
      // An address the app did not push: typed in the address bar, followed from a link, or a
      // forward press onto a screen closed before. The browser is on a new entry above the last one.
      depth = arrived ?? depth + 1;
      for (const listener of addressListeners) listener(addressPath());
    }
    // The stack has mirrored its new top by now (or refused the address); make the history agree.
    queueSync();
  });

  return {
    launchPath: addressPath,
    mirror(url, stackDepth) {
      urls.length = Math.max(0, stackDepth - 1);
      urls.push(url);
      queueSync();
    },
    onBack: (listener) => void backListeners.push(listener),
    onAddress: (listener) => void addressListeners.push(listener),
  };
}
