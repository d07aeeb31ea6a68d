// Work that the platform does later by itself: a withdrawal or card pack passes review, customers
// visit a card pack. The due instants are kept in the database, so that a restarted sandbox picks the
// work up again; these timers only wake the process at those instants.
export type Task = () => void;

/** setTimeout's longest delay; a later instant is reached in several waits. */
const LONGEST_WAIT_MS = 2 ** 31 - 1;

export class Timers {
  private readonly pending = new Set<NodeJS.Timeout>();

  constructor(private readonly onError: (error: unknown) => void = (error) => console.error('[sandbox] timer', error)) {}

  /** Runs the task at `dueAt` (at once when that has passed). */
  at(dueAt: number, task: Task): void {
    const wait = Math.max(0, dueAt - Date.now());
    const timer = setTimeout(
      () => {
        this.pending.delete(timer);
        if (wait > LONGEST_WAIT_MS) {
          this.at(dueAt, task);
          return;
        }
        try {
          task();
        } catch (error) {
          this.onError(error);
        }
      },
      Math.min(wait, LONGEST_WAIT_MS),
    );
    timer.unref?.();
    this.pending.add(timer);
  }

  clear(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
