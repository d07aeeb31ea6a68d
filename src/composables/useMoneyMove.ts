// A request that moves money and leaves a record in a history (a withdrawal, a card pack application)
// is sent under an Idempotency-Key (see useIdempotencyKey). When no definite answer comes, the
// history tells whether it was booked: a record that matches the request and was not there before it.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { useIdempotencyKey, type IdempotencyKey } from './useIdempotencyKey';

/** What a look at the history after a lost reply found. */
export type Look<R> = { found: R } | 'absent' | 'unread';

export interface MoneyMove<R> extends IdempotencyKey {
  /**
   * Before the merchant's final confirm: after a look that found nothing, the merchant first says
   * (asked with `notFoundText`) that a new request is meant; then the history is read as it stands,
   * so that a later look tells new records from old. False when the merchant said no.
   */
  readyToSend: (notFoundText: string) => Promise<boolean>;
  /**
   * After a lost reply: the first record of the history that `matches` the request and was not there
   * before it. Found or absent settles the key (the next request is another one); unread keeps it.
   */
  look: (matches: (record: R) => boolean) => Promise<Look<R>>;
  /** A look found nothing: the merchant confirms before the next request goes. */
  notFound: Ref<boolean>;
}

/**
 * `readHistory` reads the records of the history's first page, null when it could not; `idOf` tells
 * them apart.
 */
export function useMoneyMove<R>(readHistory: () => Promise<R[] | null>, idOf: (record: R) => string): MoneyMove<R> {
  const request = useIdempotencyKey();
  let earlier: Promise<Set<string> | null> = Promise.resolve(null);
  const notFound = ref(false);

  const answered = () => {
    request.answered();
    notFound.value = false;
  };

  async function readyToSend(notFoundText: string): Promise<boolean> {
    if (notFound.value && !(await platform().feedback.modal({ content: notFoundText, confirmText: '再次提交', showCancel: true }))) return false;
    earlier = readHistory().then((records) => (records ? new Set(records.map(idOf)) : null));
    return true;
  }

  async function look(matches: (record: R) => boolean): Promise<Look<R>> {
    const known = await earlier;
    const records = await readHistory();
    if (!records) return 'unread';
    // Without the earlier page nothing tells a new record from an old one: it counts as not found.
    const found = known ? records.find((record) => !known.has(idOf(record)) && matches(record)) : undefined;
    request.answered();
    notFound.value = !found;
    return found ? { found } : 'absent';
  }

  return { key: request.key, answered, readyToSend, look, notFound };
}
