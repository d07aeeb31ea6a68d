// A request that moves money (a withdrawal, a card pack application, an account bind) is sent under
// an Idempotency-Key that lives from the merchant's final confirm until a definite answer, so that
// the platform books it once however often it arrives. When no definite answer comes, the history
// tells whether it was booked: a record that matches the request and was not there before it.
import { ref, type Ref } from 'vue';
import type { Fields } from '@/common/tools/replies';

/** What a look at the history after a lost reply found. */
export type Look = { found: Fields } | 'absent' | 'unread';

export interface MoneyMove {
  /** The key of the request being sent: the one still waiting for a definite answer, else a new one. */
  key: () => string;
  /** A definite answer came (a result or a refusal): the next request is another one. */
  answered: () => void;
  /** Reads the history as it stands now, before the request, so that a later look tells new from old. */
  noteHistory: () => void;
  /**
   * After a lost reply: the first record of the history that `matches` the request and was not there
   * before it. Found or absent settles the key (the next request is another one); unread keeps it.
   */
  look: (matches: (record: Fields) => boolean) => Promise<Look>;
  /** A look found nothing: the merchant confirms before the next request goes. */
  notFound: Ref<boolean>;
}

function newKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * `readHistory` reads the records of the history's first page, null when it could not; `idOf` tells
 * them apart.
 */
export function useMoneyMove(readHistory: () => Promise<Fields[] | null>, idOf: (record: Fields) => string): MoneyMove {
  let live: string | null = null;
  let earlier: Promise<Set<string> | null> = Promise.resolve(null);
  const notFound = ref(false);

  const answered = () => {
    live = null;
    notFound.value = false;
  };

  function noteHistory(): void {
    earlier = readHistory().then((records) => (records ? new Set(records.map(idOf)) : null));
  }

  async function look(matches: (record: Fields) => boolean): Promise<Look> {
    const known = await earlier;
    const records = await readHistory();
    if (!records) return 'unread';
    // Without the earlier page nothing tells a new record from an old one: it counts as not found.
    const found = known ? records.find((record) => !known.has(idOf(record)) && matches(record)) : undefined;
    live = null;
    notFound.value = !found;
    return found ? { found } : 'absent';
  }

  return { key: () => (live ??= newKey()), answered, noteHistory, look, notFound };
}
