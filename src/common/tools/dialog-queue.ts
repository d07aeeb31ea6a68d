// The dialogs of the app, one at a time: the update dialog first (forced or optional), then the
// launch's question whether the app may show notifications, then the home screen's own: the prompt
// to set a withdrawal password and the card pack promotion. A dialog asked for while another is
// open waits; the next one opens only once the one before has closed.
//
// "Closed" is what each dialog's opener resolves with: the update dialog is a screen, closed once it
// has left the stack (a forced one never leaves, so nothing else opens over it). A screen's own
// dialogs (home's) open only while that screen is visible: the password screen the prompt leads to
// is pushed over home, and the next dialog waits until home is shown again, whichever way the
// merchant came back. Once the screen is gone its dialogs are forgotten, an open one included.
import { toValue, watch, type MaybeRefOrGetter } from 'vue';

const DIALOG_ORDER = ['update', 'notifications', 'password', 'promotion'] as const;

export type DialogName = (typeof DIALOG_ORDER)[number];

/** Opens a dialog and resolves once it has closed (or once a screen it opened is on top). */
export type DialogOpener = () => Promise<void>;

/** The dialogs of one screen, which open only while it is visible. */
export interface ScreenDialogs {
  /** Asks for a dialog; one that is already waiting or open is not asked for twice. */
  request: (name: DialogName, open: DialogOpener) => void;
  /** The screen became visible again (a screen over it was closed). */
  shown: () => void;
  /** A screen was opened over it, or the app went to the background. */
  hidden: () => void;
  /** The screen is gone: its dialogs never open, and one that is open no longer holds the others. */
  dispose: () => void;
}

export interface DialogQueue {
  /** Asks for a dialog that opens over whichever screen is shown. */
  request: (name: DialogName, open: DialogOpener) => void;
  /** The dialogs of a screen that is visible now (home, as it loads). */
  forScreen: () => ScreenDialogs;
}

interface Host {
  visible: boolean;
  gone: boolean;
}

interface Waiting {
  open: DialogOpener;
  host: Host | null;
}

export function createDialogQueue(): DialogQueue {
  const waiting = new Map<DialogName, Waiting>();
  let current: { name: DialogName; host: Host | null } | null = null;

  const mayOpen = ({ host }: Waiting) => !host || (host.visible && !host.gone);

  function next(): void {
    if (current) return;
    const name = DIALOG_ORDER.find((candidate) => {
      const entry = waiting.get(candidate);
      return entry && mayOpen(entry);
    });
    if (!name) return;
    const entry = waiting.get(name)!;
    waiting.delete(name);
    const opened = { name, host: entry.host };
    current = opened;
    void entry
      .open()
      .catch(() => undefined)
      .finally(() => {
        if (current !== opened) return;
        current = null;
        next();
      });
  }

  function ask(name: DialogName, open: DialogOpener, host: Host | null): void {
    if (current?.name === name || waiting.has(name)) return;
    waiting.set(name, { open, host });
    next();
  }

  return {
    request: (name, open) => ask(name, open, null),
    forScreen() {
      const host: Host = { visible: true, gone: false };
      return {
        request: (name, open) => ask(name, open, host),
        shown() {
          host.visible = true;
          next();
        },
        hidden() {
          host.visible = false;
        },
        dispose() {
          host.gone = true;
          for (const [name, entry] of waiting) if (entry.host === host) waiting.delete(name);
          if (current?.host === host) current = null;
          next();
        },
      };
    },
  };
}

let appQueue = createDialogQueue();

/** The app's dialog queue. */
export const appDialogs = (): DialogQueue => appQueue;

/** A new start of the app begins with nothing waiting and nothing open. */
export function restartAppDialogs(): void {
  appQueue = createDialogQueue();
}

/** Resolves once an overlay's open flag (a ref or a getter) has gone false. */
export function untilClosed(open: MaybeRefOrGetter<boolean>): Promise<void> {
  if (!toValue(open)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(
      () => toValue(open),
      (value) => {
        if (value) return;
        stop();
        resolve();
      },
    );
  });
}
