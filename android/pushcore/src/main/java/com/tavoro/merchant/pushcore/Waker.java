package com.tavoro.merchant.pushcore;

/**
 * Wakes the listener after a delay even while the phone sleeps deeply, which a plain wait cannot
 * (its clock stops with the processor): an alarm on Android. Without one, the listener waits plainly.
 */
public interface Waker {
  /** Calls {@code wake} (on any thread) about {@code delayMs} from now, unless called off first. */
  Scheduler.Timer wakeAfter(long delayMs, Runnable wake);
}
