package com.tavoro.merchant.pushcore;

import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/** A waker the test rings by hand: each alarm asked for waits in line with its delay. */
final class TestWaker implements Waker {
  static final class Alarm {
    final long delayMs;
    final Runnable wake;
    volatile boolean cancelled;

    Alarm(long delayMs, Runnable wake) {
      this.delayMs = delayMs;
      this.wake = wake;
    }

    void ring() {
      if (!cancelled) wake.run();
    }
  }

  private final LinkedBlockingQueue<Alarm> alarms = new LinkedBlockingQueue<>();

  @Override
  public Scheduler.Timer wakeAfter(long delayMs, Runnable wake) {
    Alarm alarm = new Alarm(delayMs, wake);
    alarms.add(alarm);
    return () -> alarm.cancelled = true;
  }

  /** The next alarm asked for, waiting up to 10 s for it. */
  Alarm next() throws InterruptedException {
    Alarm alarm = alarms.poll(10, TimeUnit.SECONDS);
    if (alarm == null) throw new AssertionError("no alarm was asked for");
    return alarm;
  }
}
