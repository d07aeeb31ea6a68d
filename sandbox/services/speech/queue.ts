// A bounded queue of work: a few tasks run at once, a few dozen more wait their turn for a while,
// and past either bound the caller is told at once that it is busy, so a burst is served in order
// and an overload cannot pile up without end.

export const BUSY = Symbol('busy');

export interface QueueLimits {
  /** Tasks that run at once. */
  running: number;
  /** Tasks that may wait for a free place. */
  waiting: number;
  /** How long a task waits for its place before it is given up as busy. */
  maxWaitMs: number;
}

export interface TaskQueue {
  run<T>(task: () => Promise<T>): Promise<T | typeof BUSY>;
}

export function createTaskQueue(limits: QueueLimits): TaskQueue {
  let running = 0;
  // Each waiting task's start: a finished task hands its place straight to the first of them.
  const waiting: (() => void)[] = [];

  const place = () =>
    new Promise<boolean>((resolve) => {
      const start = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(start), 1);
        resolve(false);
      }, limits.maxWaitMs);
      waiting.push(start);
    });

  return {
    async run(task) {
      if (running < limits.running) running += 1;
      else if (waiting.length >= limits.waiting || !(await place())) return BUSY;
      try {
        return await task();
      } finally {
        const next = waiting.shift();
        if (next) next();
        else running -= 1;
      }
    },
  };
}
