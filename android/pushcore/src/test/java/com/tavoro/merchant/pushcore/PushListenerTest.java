package com.tavoro.merchant.pushcore;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.List;
import java.util.Random;
import java.util.concurrent.atomic.AtomicLong;
import org.junit.After;
import org.junit.Test;

/** The listener against a scripted gateway on loopback. */
public class PushListenerTest {
  private final FakeGateway gateway;
  private final MemoryStore store = new MemoryStore();
  private final Recorder events = new Recorder();
  private final TestWaker waker = new TestWaker();
  /** Moves the listener's clock ahead of real time, as a phone's elapsed time does while it sleeps. */
  private final AtomicLong slept = new AtomicLong();
  private PushListener listener;

  public PushListenerTest() throws Exception {
    gateway = new FakeGateway();
  }

  /** Waits drawn at their shortest, so that reconnects come quickly. */
  private static final class Shortest extends Random {
    private static final long serialVersionUID = 1L;

    @Override
    public double nextDouble() {
      return 0;
    }
  }

  private PushListener start() {
    listener = new PushListener(new Gateway(gateway.pushAddress()), "sign-in-token", store, events, new Shortest(),
        () -> System.nanoTime() / 1_000_000L + slept.get());
    listener.useWaker(waker);
    listener.start();
    return listener;
  }

  /** Waits until the gateway has seen {@code count} streams opened. */
  private void awaitStreams(int count) throws InterruptedException {
    long until = System.nanoTime() + 10_000_000_000L;
    while (gateway.streamsOpened.size() < count) {
      if (System.nanoTime() > until) throw new AssertionError("only " + gateway.streamsOpened.size() + " streams; problems: " + events.problems);
      Thread.sleep(20);
    }
  }

  @After
  public void stop() throws Exception {
    if (listener != null) listener.stop();
    gateway.close();
    if (listener != null) assertTrue("the listener's thread ended", listener.awaitStop(5000));
  }

  @Test
  public void resumesFromTheLastEventWithAFreshTicketAndHandsEachIdOnOnce() throws Exception {
    long sentAt = 1766694000123L;
    gateway.stream = (n, query) -> n == 0
        // The first stream brings two notices and is dropped.
        ? new FakeGateway.Script(200, FakeGateway.event(1, "收款1元", sentAt) + FakeGateway.event(2, "收款2元", sentAt), false)
        // The next replays from where it asked, the second notice once more among them.
        : new FakeGateway.Script(200, FakeGateway.event(2, "收款2元", sentAt) + FakeGateway.event(3, "收款3元", sentAt)
            + "event: sync\nid: 3\ndata: {\"lastEventId\":3,\"replayed\":2}\n\n", true);
    start();
    assertEquals(Arrays.asList("1 收款1元", "2 收款2元", "3 收款3元"), events.next(3));
    assertEquals(Arrays.asList("ticket=ticket-1", "ticket=ticket-2&lastEventId=2"), gateway.streamsOpened);
    assertEquals(Arrays.asList("Bearer sign-in-token c1", "Bearer sign-in-token c1"), gateway.ticketsAsked);
    assertEquals("c1:3", store.get(PushListener.LAST_EVENT_KEY));

    // A restarted service goes on from the store: the held id, the last event.
    listener.stop();
    gateway.closeStreams();
    assertEquals(PushListener.Stop.STOPPED, events.awaitStop());
    gateway.stream = (n, query) -> new FakeGateway.Script(200, FakeGateway.event(4, "收款4元", sentAt), true);
    start();
    assertEquals(Arrays.asList("4 收款4元"), events.next(1));
    assertEquals("ticket=ticket-3&lastEventId=3", gateway.streamsOpened.get(2));
    assertEquals("c1", gateway.registered.get(gateway.registered.size() - 1));
    assertNull(events.notices.poll());
  }

  @Test
  public void registersAnewWhenTheGatewayRefusesTheId() throws Exception {
    store.put(PushListener.CLIENT_ID_KEY, "of-another-shop");
    store.put(PushListener.LAST_EVENT_KEY, "of-another-shop:77");
    gateway.register = held -> held.isEmpty() ? "c-new" : held;
    gateway.ticketStatus = (authorization, clientid) -> clientid.equals("of-another-shop") ? 403 : 200;
    start();
    events.awaitConnected();
    assertEquals(Arrays.asList("of-another-shop", ""), gateway.registered);
    assertEquals("c-new", store.get(PushListener.CLIENT_ID_KEY));
    // The last event of the other id is not asked for.
    assertEquals(Arrays.asList("ticket=ticket-2"), gateway.streamsOpened);
  }

  @Test
  public void triesAgainFurtherApartAndResetsOnlyAfterAStreamThatLasted() throws Exception {
    // Refused twice, then streams that close at once, then one that stays open a minute.
    gateway.stream = (n, query) -> n < 2 ? new FakeGateway.Script(503, "", false) : new FakeGateway.Script(200, "", n >= 4);
    start();
    awaitStreams(5);
    events.awaitConnected();
    // Waits drawn at their shortest: an opened stream that closed at once is no reason to start again.
    assertEquals(Arrays.asList(500L, 1000L, 2000L, 4000L), events.waits);
    slept.addAndGet(Backoff.STEADY_AFTER_MS);
    gateway.closeStreams();
    awaitStreams(6);
    assertEquals(500L, (long) events.waits.get(4));
  }

  @Test
  public void honoursTheGatewaysRetryAndReadsTheContentTypeInAnyCase() throws Exception {
    gateway.preamble = "retry: 1500\n\n";
    gateway.stream = (n, query) -> new FakeGateway.Script(200, "", n >= 2, "Text/Event-Stream; charset=UTF-8");
    start();
    awaitStreams(3);
    events.awaitConnected();
    assertEquals(Arrays.asList(1500L, 1500L), events.waits);
  }

  @Test
  public void aReplacedStreamIsTriedAgainMinutesLaterNotAtOnce() throws Exception {
    gateway.stream = (n, query) -> n == 0 ? new FakeGateway.Script(200, FakeGateway.end("replaced"), false) : new FakeGateway.Script(200, "", true);
    start();
    TestWaker.Alarm firstDeadLinkCheck = waker.next();
    assertEquals(Gateway.STREAM_READ_TIMEOUT_MS, firstDeadLinkCheck.delayMs);
    TestWaker.Alarm replacedWait = waker.next();
    assertEquals(Backoff.REPLACED_WAIT_MS, replacedWait.delayMs);
    // A network coming back does not cut the wait short.
    listener.networkAvailable();
    Thread.sleep(300);
    assertEquals(1, gateway.streamsOpened.size());
    replacedWait.ring();
    events.awaitConnected();
    awaitStreams(2);
    assertTrue(events.stops.isEmpty());
  }

  @Test
  public void aNetworkComingBackEndsABackOffWaitAndItsGrowth() throws Exception {
    gateway.preamble = "retry: 40000\n\n";
    gateway.stream = (n, query) -> new FakeGateway.Script(200, "", n >= 1);
    start();
    waker.next();
    TestWaker.Alarm backOff = waker.next();
    assertEquals(40_000, backOff.delayMs);
    listener.networkAvailable();
    awaitStreams(2);
  }

  @Test
  public void anIdLetGoToMakeRoomIsRegisteredAnewAtOnce() throws Exception {
    store.put(PushListener.CLIENT_ID_KEY, "c-old");
    gateway.register = held -> held.isEmpty() ? "c-new" : held;
    gateway.stream = (n, query) -> n == 0 ? new FakeGateway.Script(200, FakeGateway.end("let-go"), false) : new FakeGateway.Script(200, "", true);
    start();
    awaitStreams(2);
    events.awaitConnected();
    assertEquals(Arrays.asList("c-old", ""), gateway.registered);
    assertEquals(Arrays.asList("Bearer sign-in-token c-old", "Bearer sign-in-token c-new"), gateway.ticketsAsked);
    assertEquals("c-new", store.get(PushListener.CLIENT_ID_KEY));
    assertTrue(events.waits.isEmpty());
  }

  @Test
  public void aStoppingProcessIsLeftForTheWaitItNamedThenTheListenerComesBack() throws Exception {
    String closing = "event: end\ndata: {\"reason\":\"closing\",\"delayMs\":700}\n\n";
    gateway.stream = (n, query) -> n == 0 ? new FakeGateway.Script(200, closing, false) : new FakeGateway.Script(200, "", true);
    start();
    awaitStreams(2);
    assertEquals(Arrays.asList(700L), events.waits);
  }

  @Test
  public void anUnregisteredIdEndsTheListenerForGood() throws Exception {
    gateway.stream = (n, query) -> new FakeGateway.Script(200, FakeGateway.event(7, "收款7元", 1L) + FakeGateway.end("unregistered"), false);
    start();
    assertEquals(PushListener.Stop.UNREGISTERED, events.awaitStop());
    assertTrue(listener.awaitStop(5000));
    assertEquals(1, gateway.streamsOpened.size());
    assertNull(store.get(PushListener.CLIENT_ID_KEY));
    assertNull(store.get(PushListener.LAST_EVENT_KEY));
    assertTrue(gateway.unregistered.isEmpty());
  }

  @Test
  public void aRefusedTokenIsAskedAgainHalfAMinuteLaterBeforeTheSignInCountsAsEnded() throws Exception {
    gateway.ticketStatus = (authorization, clientid) -> 401;
    start();
    TestWaker.Alarm recheck = waker.next();
    assertEquals(Backoff.UNAUTHORIZED_RECHECK_MS, recheck.delayMs);
    assertEquals(1, gateway.ticketsAsked.size());
    // A network coming back does not cut the recheck short either.
    listener.networkAvailable();
    Thread.sleep(300);
    assertEquals(1, gateway.ticketsAsked.size());
    recheck.ring();
    assertEquals(PushListener.Stop.UNAUTHORIZED, events.awaitStop());
    assertEquals(2, gateway.ticketsAsked.size());
    assertNull(store.get(PushListener.CLIENT_ID_KEY));
    assertTrue(gateway.streamsOpened.isEmpty());
  }

  @Test
  public void aTokenRefusedOnceAndThenTakenGoesOnListening() throws Exception {
    gateway.ticketStatus = (authorization, clientid) -> gateway.ticketsAsked.size() == 1 ? 401 : 200;
    start();
    waker.next().ring();
    events.awaitConnected();
    assertTrue(events.stops.isEmpty());
  }

  @Test
  public void aShopWithTooManyPhonesIsReportedAndTriedAgain() throws Exception {
    gateway.ticketStatus = (authorization, clientid) -> gateway.ticketsAsked.size() == 1 ? 429 : 200;
    start();
    events.awaitConnected();
    assertEquals(1, events.tooManyPhones.get());
    assertEquals(Arrays.asList(500L), events.waits);
  }

  @Test
  public void aStreamSilentPastTwoKeepAlivesIsClosedByTheWakerEvenWhileThePhoneSlept() throws Exception {
    gateway.stream = (n, query) -> new FakeGateway.Script(200, "", true);
    start();
    events.awaitConnected();
    TestWaker.Alarm check = waker.next();
    // Rung early, with the stream heard from just now: it only looks again later.
    check.ring();
    TestWaker.Alarm again = waker.next();
    assertTrue(again.delayMs > 0 && again.delayMs <= Gateway.STREAM_READ_TIMEOUT_MS);
    assertEquals(1, gateway.streamsOpened.size());
    slept.addAndGet(Gateway.STREAM_READ_TIMEOUT_MS);
    again.ring();
    // The desktop JDK's disconnect waits for the blocked read to return (Android's closes the
    // socket): the closing is seen in the report, and the stream ended from the far side here.
    long until = System.nanoTime() + 10_000_000_000L;
    while (events.problems.stream().noneMatch(problem -> problem.startsWith("push stream silent"))) {
      assertTrue("the silent stream was never closed; problems: " + events.problems, System.nanoTime() < until);
      Thread.sleep(20);
    }
    gateway.closeStreams();
    assertFalse(events.connections.poll(10, java.util.concurrent.TimeUnit.SECONDS));
    awaitStreams(2);
  }

  @Test
  public void judgesEachNoticesAgeOnTheGatewaysClock() throws Exception {
    long skew = 150_000;
    long[][] cases = {
      // gateway ahead of the phone (ms), notice age on the gateway's clock (ms), late
      {-skew, 0, 0}, // the phone runs ahead: a live payment stays live
      {skew, 180_000, 1}, // the phone runs behind: an old replay stays old
      {skew, 0, 0},
    };
    for (long[] c : cases) {
      FakeGateway each = new FakeGateway();
      Recorder heard = new Recorder();
      PushListener judged = new PushListener(new Gateway(each.pushAddress()), "sign-in-token", new MemoryStore(), heard);
      long gatewayNow = System.currentTimeMillis() + c[0];
      each.stream = (n, query) -> new FakeGateway.Script(200, FakeGateway.clock(gatewayNow) + FakeGateway.event(1, "收款1元", gatewayNow - c[1]), true);
      judged.start();
      try {
        Notice notice = heard.notices.poll(10, java.util.concurrent.TimeUnit.SECONDS);
        assertTrue("heard", notice != null);
        assertTrue("offset " + notice.clockOffset, Math.abs(notice.clockOffset - c[0]) < 2000);
        // What the announcer makes of it, on the phone's clock.
        FakeScheduler clock = new FakeScheduler(System.currentTimeMillis());
        List<String> spoken = new java.util.ArrayList<>();
        new Announcer(clock, utterance -> spoken.add(utterance.text)).receive(notice);
        clock.runUntil(clock.now() + Announcer.SUMMARY_PAUSE_MS);
        assertEquals("skew " + c[0] + ", age " + c[1], Arrays.asList(c[2] == 1 ? Announcer.missedSentence(1) : "收款1元"), spoken);
      } finally {
        judged.stop();
        each.close();
        assertTrue(judged.awaitStop(5000));
      }
    }
  }

  @Test
  public void signingOutTellsTheGatewayAndForgetsTheId() throws Exception {
    gateway.stream = (n, query) -> new FakeGateway.Script(200, FakeGateway.event(5, "收款5元", 1L), true);
    start();
    events.next(1);
    listener.signOut();
    assertEquals(PushListener.Stop.SIGNED_OUT, events.awaitStop());
    assertEquals(Arrays.asList("Bearer sign-in-token c1"), gateway.unregistered);
    assertNull(store.get(PushListener.CLIENT_ID_KEY));
    assertNull(store.get(PushListener.LAST_EVENT_KEY));
    assertEquals(1, gateway.streamsOpened.size());
  }

  @Test
  public void signingOutBeforeItEverRanStillTellsTheGatewayWithoutWaitingOnIt() throws Exception {
    store.put(PushListener.CLIENT_ID_KEY, "held-from-before");
    gateway.unregisterDelayMs = 1000;
    PushListener unstarted = new PushListener(new Gateway(gateway.pushAddress()), "sign-in-token", store, events);
    long began = System.nanoTime();
    unstarted.signOut();
    assertTrue("the caller waited", (System.nanoTime() - began) / 1_000_000 < 500);
    assertNull(store.get(PushListener.CLIENT_ID_KEY));
    assertEquals(PushListener.Stop.SIGNED_OUT, events.awaitStop());
    assertEquals(Arrays.asList("Bearer sign-in-token held-from-before"), gateway.unregistered);
  }
}
