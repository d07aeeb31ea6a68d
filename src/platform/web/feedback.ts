// The feedback kind with Vant: toast, the one shared loading indicator, modal, action sheet and the
// waiting indicator. A toast takes the place of the loading indicator, as on the phone, and hiding
// the loading indicator never closes a toast that replaced it. The loading indicator belongs to the
// screen it was shown over, and leaves with it: a request still running for a screen the merchant
// has left must not hold the taps of the screen below. Vant's part is fetched on first use.
import { shallowRef, watch } from 'vue';
import type { ToastType } from 'vant';
import type { FeedbackKind, ModalOptions } from '../contracts';
import { liveScreens, topScreen } from '../navigator/stack';
import { feedbackLayer } from './feedback-layer';
import { deferred } from './deferred';

/** What the loading indicator needs of the screen stack: the top screen, and whether one is still open. */
export interface ScreensSeen {
  top(): object | undefined;
  isOpen(screen: object): boolean;
}

const stackScreens: ScreensSeen = {
  top: () => topScreen.value,
  isOpen: (screen) => liveScreens.value.some((entry) => entry === screen),
};

const vant = deferred(() => import('./feedback-vant'), 'feedback');

/**
 * Vant draws a toast as a dialog without a name; it is a status message, read out by screen readers
 * without taking the focus.
 */
const STATUS = { role: 'status', 'aria-live': 'polite' } as const;

/**
 * A modal is named by its title, else by its question. Vant would point aria-labelledby at the text
 * itself rather than at an element, which names nothing.
 */
const dialogName = (title: string | undefined, content: string) => ({ 'aria-label': title || content, 'aria-labelledby': undefined });

/** Fetches Vant's toast and dialog ahead of need. */
export const warmFeedback = (): void => void vant.load().catch(() => undefined);

async function askModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', withdrawn }: ModalOptions): Promise<boolean> {
  // A modal stays until it is answered: closed by the browser's history moving (as it does just
  // after an in-app back), it would leave its question unanswered for good.
  const options = {
    title,
    message: content,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    closeOnPopstate: false,
    ...dialogName(title, content),
  };
  const { closeDialog, showConfirmDialog, showDialog } = await vant.load();
  if (withdrawn?.aborted) return false;
  const asked = showCancel
    ? showConfirmDialog(options).then(
        () => true,
        () => false,
      )
    : showDialog(options).then(() => true);
  if (!withdrawn) return asked;
  // Taken back while it is open: it closes as if cancelled. Once answered, taking it back would
  // close whichever question came next, so the listener goes with the answer.
  let withdraw = () => {};
  const takenBack = new Promise<boolean>((resolve) => {
    withdraw = () => {
      closeDialog();
      resolve(false);
    };
    withdrawn.addEventListener('abort', withdraw, { once: true });
  });
  return Promise.race([asked, takenBack]).finally(() => withdrawn.removeEventListener('abort', withdraw));
}

export function createWebFeedback(screens: ScreensSeen = stackScreens): FeedbackKind {
  let loadingShown = false;
  /** The screen the loading indicator is shown over. */
  const loadingOver = shallowRef<object | undefined>();
  let modalsBefore: Promise<unknown> = Promise.resolve();

  function hideLoading(): void {
    if (!loadingShown) return;
    loadingShown = false;
    loadingOver.value = undefined;
    vant.run(({ closeToast }) => closeToast());
  }

  watch(
    () => loadingOver.value !== undefined && !screens.isOpen(loadingOver.value),
    (left) => {
      if (left) hideLoading();
    },
  );

  return {
    toast(text, options = {}) {
      loadingShown = false;
      loadingOver.value = undefined;
      const type: ToastType = options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text';
      const shown = { message: text, type, duration: options.duration ?? 1500, wordBreak: 'break-word' as const, ...STATUS };
      vant.run(({ showToast }) => showToast(shown));
    },
    showLoading(title = '') {
      loadingShown = true;
      loadingOver.value = screens.top();
      const shown = { message: title, forbidClick: true, duration: 0, ...STATUS };
      vant.run(({ showLoadingToast }) => showLoadingToast(shown));
    },
    hideLoading,
    modal(options) {
      // One modal at a time, each in turn: Vant keeps a single dialog, and one opened while another
      // is up would take its place and leave the first question unanswered for good.
      const answer = modalsBefore.then(() => askModal(options));
      modalsBefore = answer.catch(() => undefined);
      return answer;
    },
    modalsAnswered() {
      return modalsBefore.then(() => undefined);
    },
    actionSheet({ title = '', items, cancelText = '取消' }) {
      return new Promise((resolve) => {
        feedbackLayer.sheet?.settle?.(null);
        feedbackLayer.sheet = { title, items, cancelText, settle: resolve };
      });
    },
    waiting(title) {
      const state = { title };
      feedbackLayer.waiting = state;
      return {
        setTitle(next) {
          if (feedbackLayer.waiting) feedbackLayer.waiting.title = next;
        },
        close() {
          feedbackLayer.waiting = null;
        },
      };
    },
  };
}
