package com.tavoro.merchant.pushcore;

import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.function.LongConsumer;
import java.util.function.LongSupplier;

/**
 * The dead-link check of one stream, on the waker: a stream that brought nothing, not even a
 * keep-alive, for {@link Gateway#STREAM_READ_TIMEOUT_MS} counts as dead. The socket's read timeout
 * stops with the processor in deep sleep; the waker does not. One alarm at a time: when it rings
 * early (data came meanwhile) it is set again for what is left.
 */
final class DeadLinkCheck {
  private final Waker wakes;
  private final LongSupplier clock;
  private final LongConsumer dead;
  private volatile long lastDataAt;
  private Scheduler.Timer timer;
  private boolean cancelled;

  /** {@code dead}: called once with how long the stream was silent (ms). */
  DeadLinkCheck(Waker wakes, LongSupplier clock, LongConsumer dead) {
    this.wakes = wakes;
    this.clock = clock;
    this.dead = dead;
    lastDataAt = clock.getAsLong();
    arm(Gateway.STREAM_READ_TIMEOUT_MS);
  }

  /** The stream's body, noting each arrival of data. */
  InputStream watch(InputStream in) {
    return new FilterInputStream(in) {
      @Override
      public int read(byte[] buffer, int offset, int length) throws IOException {
        int count = super.read(buffer, offset, length);
        if (count > 0) lastDataAt = clock.getAsLong();
        return count;
      }
    };
  }

  synchronized void cancel() {
    cancelled = true;
    if (timer != null) timer.cancel();
  }

  private synchronized void arm(long delayMs) {
    if (!cancelled) timer = wakes.wakeAfter(delayMs, this::check);
  }

  private void check() {
    long silent = clock.getAsLong() - lastDataAt;
    if (silent < Gateway.STREAM_READ_TIMEOUT_MS) {
      arm(Gateway.STREAM_READ_TIMEOUT_MS - silent);
      return;
    }
    synchronized (this) {
      if (cancelled) return;
    }
    dead.accept(silent);
  }
}
