// The Idempotency-Key of a money-moving request: made at the merchant's final confirm, kept for every
// resend of that request until a definite answer, so that the platform books it once.
export interface IdempotencyKey {
  /**
   * The key of the request being sent: the one still waiting for a definite answer, else a new one.
   * `what` names what the request asks for, where the merchant may change it between sends: another
   * ask is another request, under a new key. Never a password: it is kept while the key lives.
   */
  key: (what?: string) => string;
  /** A definite answer came (a result or a refusal): the next request is another one. */
  answered: () => void;
}

function newKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function useIdempotencyKey(): IdempotencyKey {
  let live: { key: string; what: string } | null = null;
  return {
    key(what = '') {
      if (live?.what !== what) live = { key: newKey(), what };
      return live.key;
    },
    answered() {
      live = null;
    },
  };
}
