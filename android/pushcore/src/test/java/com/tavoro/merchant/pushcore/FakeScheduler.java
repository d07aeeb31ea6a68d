package com.tavoro.merchant.pushcore;

import java.util.ArrayDeque;
import java.util.PriorityQueue;

/** Virtual time on the test's own thread: tasks run when the test lets the clock move. */
final class FakeScheduler implements Scheduler {
  private static final class Due implements Comparable<Due> {
    final long at;
    final long order;
    final Runnable task;
    boolean cancelled;

    Due(long at, long order, Runnable task) {
      this.at = at;
      this.order = order;
      this.task = task;
    }

    @Override
    public int compareTo(Due other) {
      return at != other.at ? Long.compare(at, other.at) : Long.compare(order, other.order);
    }
  }

  private final ArrayDeque<Runnable> queued = new ArrayDeque<>();
  private final PriorityQueue<Due> timers = new PriorityQueue<>();
  private long now;
  private long order;

  FakeScheduler(long start) {
    now = start;
  }

  @Override
  public long now() {
    return now;
  }

  @Override
  public void execute(Runnable task) {
    queued.add(task);
  }

  @Override
  public Timer schedule(long delayMs, Runnable task) {
    Due due = new Due(now + Math.max(0, delayMs), order++, task);
    timers.add(due);
    return () -> due.cancelled = true;
  }

  /** Runs what is queued, and what that queues. */
  void drain() {
    Runnable task;
    while ((task = queued.poll()) != null) task.run();
  }

  /** Moves the clock to {@code until}, firing each timer due on the way at its own time. */
  void runUntil(long until) {
    drain();
    while (!timers.isEmpty() && timers.peek().at <= until) {
      Due due = timers.poll();
      if (due.cancelled) continue;
      now = due.at;
      due.task.run();
      drain();
    }
    now = until;
  }
}
