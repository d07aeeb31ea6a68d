package com.tavoro.merchant.pushcore;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/** What a listener reported, for a test to wait on. */
final class Recorder implements PushListener.Events {
  final LinkedBlockingQueue<Notice> notices = new LinkedBlockingQueue<>();
  final LinkedBlockingQueue<Boolean> connections = new LinkedBlockingQueue<>();
  final LinkedBlockingQueue<PushListener.Stop> stops = new LinkedBlockingQueue<>();
  final List<String> problems = new java.util.concurrent.CopyOnWriteArrayList<>();
  /** The waits the listener began, in ms. */
  final List<Long> waits = new java.util.concurrent.CopyOnWriteArrayList<>();
  final java.util.concurrent.atomic.AtomicInteger tooManyPhones = new java.util.concurrent.atomic.AtomicInteger();

  @Override
  public void notice(Notice notice) {
    notices.add(notice);
  }

  @Override
  public void connection(boolean connected) {
    connections.add(connected);
  }

  @Override
  public void stopped(PushListener.Stop why) {
    stops.add(why);
  }

  @Override
  public void waiting(long millis) {
    waits.add(millis);
  }

  @Override
  public void tooManyPhones() {
    tooManyPhones.incrementAndGet();
  }

  @Override
  public void problem(String what) {
    problems.add(what);
  }

  /** The contents of the next {@code count} notices, waiting up to 10 s for them. */
  List<String> next(int count) throws InterruptedException {
    List<String> got = new ArrayList<>();
    for (int i = 0; i < count; i++) {
      Notice notice = notices.poll(10, TimeUnit.SECONDS);
      if (notice == null) throw new AssertionError("only " + got + " arrived; problems: " + problems);
      got.add(notice.id + " " + notice.content);
    }
    return got;
  }

  void awaitConnected() throws InterruptedException {
    while (true) {
      Boolean connected = connections.poll(10, TimeUnit.SECONDS);
      if (connected == null) throw new AssertionError("never connected; problems: " + problems);
      if (connected) return;
    }
  }

  PushListener.Stop awaitStop() throws InterruptedException {
    PushListener.Stop why = stops.poll(10, TimeUnit.SECONDS);
    if (why == null) throw new AssertionError("never stopped; problems: " + problems);
    return why;
  }
}
