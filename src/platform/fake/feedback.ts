// The fake feedback: toasts and the loading indicator recorded, modals and action sheets left open
// until the test answers them.
import type { FeedbackKind } from '../contracts';
import { pending, type FakeControls } from './controls';

/**
 * Writes what the app shows into the shared `fake` record, where a test reads it. Modals and
 * action sheets go through `pending`, so their promises stay open until the test answers the list
 * entry. Open modals are also kept in a private set, which `modalsAnswered` waits on.
 */
export function createFakeFeedback(fake: Pick<FakeControls, 'toasts' | 'loading' | 'modals' | 'actionSheets' | 'waiting'>): FeedbackKind {
  /** The answers of the modals still open. */
  const unanswered = new Set<Promise<boolean>>();
  return {
    toast(text, toastOptions) {
      fake.loading.shown = false;
      fake.toasts.push({ text, icon: toastOptions?.icon });
    },
    showLoading(title = '') {
      fake.loading.shown = true;
      fake.loading.title = title;
    },
    hideLoading: () => void (fake.loading.shown = false),
    modal(modalOptions) {
      const answer = pending(fake.modals, modalOptions);
      const withdraw = () => fake.modals.find((modal) => modal.options === modalOptions)?.answer(false);
      // A signal that is already aborted fires no new event, so that case is withdrawn here; a
      // later abort finds no entry once the modal is answered.
      if (modalOptions.withdrawn?.aborted) withdraw();
      modalOptions.withdrawn?.addEventListener('abort', withdraw, { once: true });
      unanswered.add(answer);
      void answer.then(() => unanswered.delete(answer));
      return answer;
    },
    // Waits on a snapshot: a modal opened after this call is not included.
    modalsAnswered: () => Promise.all([...unanswered]).then(() => undefined),
    actionSheet: (sheetOptions) => pending(fake.actionSheets, sheetOptions),
    waiting(title) {
      fake.waiting.open = true;
      fake.waiting.titles.push(title);
      return {
        setTitle: (next) => void fake.waiting.titles.push(next),
        close: () => void (fake.waiting.open = false),
      };
    },
  };
}
