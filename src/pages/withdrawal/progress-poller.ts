// Follows one withdrawal: asks for it at once and then every few seconds, without waiting for the
// answer before the next. A reply that arrives after a newer one has been handled is dropped; errors
// stretch the interval (doubled per error in a row, up to a ceiling) so a failing server is not
// hammered; the polling stops when the withdrawal is final or when its owner stops it.

export interface PollerOptions<T, R = unknown> {
  /** One request; resolves with what the request gave. */
  fetch: () => Promise<R>;
  /** Reads a usable reply as a record, or null when it is an error body or no reply at all. */
  read: (reply: R) => T | null;
  /** Handles a reply that is not usable (toasts its message, for instance). */
  failed: (reply: R) => void;
  apply: (record: T) => void;
  /** True for a record that will not change any more. */
  isFinal: (record: T) => boolean;
  intervalMs?: number;
  maxIntervalMs?: number;
}

export interface Poller {
  stop(): void;
  /** Asks again at once (a retry button). */
  now(): void;
}

export function pollProgress<T, R = unknown>(options: PollerOptions<T, R>): Poller {
  const interval = options.intervalMs ?? 3000;
  const ceiling = options.maxIntervalMs ?? 30_000;
  let sent = 0;
  /** The newest request whose reply has been handled. */
  let handled = 0;
  let errorsInRow = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const delay = () => Math.min(ceiling, interval * 2 ** errorsInRow);

  function schedule(): void {
    clearTimeout(timer);
    if (!stopped) timer = setTimeout(() => void ask(), delay());
  }

  async function ask(): Promise<void> {
    if (stopped) return;
    const number = ++sent;
    schedule();
    const reply = await options.fetch();
    if (stopped || number < handled) return;
    handled = number;
    const record = options.read(reply);
    if (record === null) {
      errorsInRow += 1;
      options.failed(reply);
      schedule();
      return;
    }
    const wasFailing = errorsInRow > 0;
    errorsInRow = 0;
    options.apply(record);
    if (options.isFinal(record)) stop();
    else if (wasFailing) schedule();
  }

  function stop(): void {
    stopped = true;
    clearTimeout(timer);
  }

  void ask();
  return { stop, now: () => void ask() };
}
