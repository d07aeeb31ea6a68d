// The home screen's dialogs, one at a time: the update dialog first (forced or optional), then the
// withdrawal password prompt, then the card pack promotion. A dialog asked for while another is open
// waits; the next one opens only once the one before has closed and the home screen is visible.
//
// "Closed" is what each dialog's opener resolves with. The update dialog and the password screen are
// screens pushed over home, so for them closing means that home is shown again: the stack's show step
// covers every way back (the dialog's button, the system back, a swipe) without the screen on top
// having to know about home. A forced update relaunches, home is unloaded, and nothing else opens.
import { watch, type Ref } from 'vue';

const DIALOG_ORDER = ['update', 'password', 'promotion'] as const;

export type DialogName = (typeof DIALOG_ORDER)[number];

/** Opens a dialog and resolves once it has closed (or once a screen it opened is on top). */
export type DialogOpener = () => Promise<void>;

export interface DialogQueue {
  /** Asks for a dialog; one that is already waiting or open is not asked for twice. */
  request: (name: DialogName, open: DialogOpener) => void;
  /** The home screen became visible again (a screen over it was closed). */
  shown: () => void;
  /** A screen was opened over home, or the app went to the background. */
  hidden: () => void;
  /** Home is gone: nothing more opens. */
  dispose: () => void;
}

/** A queue for a screen that is visible when it is created (home loads as the top screen). */
export function createDialogQueue(): DialogQueue {
  const waiting = new Map<DialogName, DialogOpener>();
  let open: DialogName | null = null;
  let visible = true;
  let disposed = false;

  function next(): void {
    if (open || disposed || !visible) return;
    const name = DIALOG_ORDER.find((candidate) => waiting.has(candidate));
    if (!name) return;
    const opener = waiting.get(name)!;
    waiting.delete(name);
    open = name;
    void opener()
      .catch(() => undefined)
      .finally(() => {
        open = null;
        next();
      });
  }

  return {
    request(name, opener) {
      if (open === name || waiting.has(name)) return;
      waiting.set(name, opener);
      next();
    },
    shown() {
      visible = true;
      next();
    },
    hidden() {
      visible = false;
    },
    dispose() {
      disposed = true;
      waiting.clear();
    },
  };
}

/** Resolves once an overlay's open flag has gone false. */
export function untilClosed(open: Ref<boolean>): Promise<void> {
  if (!open.value) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(open, (value) => {
      if (value) return;
      stop();
      resolve();
    });
  });
}
