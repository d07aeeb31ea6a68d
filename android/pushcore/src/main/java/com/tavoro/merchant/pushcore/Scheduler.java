package com.tavoro.merchant.pushcore;

/**
 * The one thread the voice runs on, with its clock and timers (a handler's looper on Android, an
 * executor on a desktop, virtual time in tests). Everything the voice queue does happens in tasks
 * of its scheduler, so it needs no locks.
 */
public interface Scheduler {
  /** A timer that may still be called off. */
  interface Timer {
    void cancel();
  }

  /** The time in ms since the epoch. */
  long now();

  /** Runs the task on the scheduler's thread, after what is already queued. */
  void execute(Runnable task);

  Timer schedule(long delayMs, Runnable task);
}
