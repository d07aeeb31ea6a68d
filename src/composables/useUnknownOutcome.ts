// A request that books something (a withdrawal, a card pack application) and got no reply has an
// unknown result: the server may have booked it. From then on nothing more is sent until a fresh
// read of what that request would have changed has succeeded, so a retry never books it twice.
import { ref, type Ref } from 'vue';

export interface UnknownOutcome {
  /** True from a lost reply until a read afterwards has succeeded. */
  unknown: Ref<boolean>;
  /** The request got no reply: a send now waits for a successful read, which starts at once. */
  lost: () => void;
  /** Reads again (one read at a time); resolves to true when it succeeded. */
  readAgain: () => Promise<boolean>;
  /** Whether a send may go now: at once while nothing is unknown, else once a read again succeeds. */
  maySend: () => Promise<boolean>;
}

/** `read` resolves to true when what it read was a usable reply. */
export function useUnknownOutcome(read: () => Promise<boolean>): UnknownOutcome {
  const unknown = ref(false);
  let reading: Promise<boolean> | null = null;

  function readAgain(): Promise<boolean> {
    reading ??= read()
      .then((ok) => {
        if (ok) unknown.value = false;
        return ok;
      })
      .finally(() => {
        reading = null;
      });
    return reading;
  }

  function lost(): void {
    unknown.value = true;
    void readAgain();
  }

  const maySend = async () => !unknown.value || readAgain();

  return { unknown, lost, readAgain, maySend };
}
