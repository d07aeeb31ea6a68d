package com.tavoro.merchant.pushcore;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Random;
import org.junit.After;
import org.junit.Test;

/** The listener against a scripted gateway on loopback. */
public class PushListenerTest {
  private final FakeGateway gateway;
  private final MemoryStore store = new MemoryStore();
  private final Recorder events = new Recorder();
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
    listener = new PushListener(new Gateway(gateway.pushAddress()), "sign-in-token", store, events, new Shortest());
    listener.start();
    return listener;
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
  public void triesAgainFurtherApartUntilTheStreamOpens() throws Exception {
    gateway.stream = (n, query) -> n < 2 ? new FakeGateway.Script(503, "", false) : new FakeGateway.Script(200, "", true);
    // A refused token is asked once more before the try counts as failed.
    gateway.ticketStatus = (authorization, clientid) -> gateway.ticketsAsked.size() == 1 ? 401 : 200;
    long began = System.nanoTime();
    start();
    events.awaitConnected();
    long tookMs = (System.nanoTime() - began) / 1_000_000;
    assertEquals(3, gateway.streamsOpened.size());
    assertEquals(4, gateway.ticketsAsked.size());
    // Waits of 0.5 s, then 1 s (drawn at their shortest).
    assertTrue("took " + tookMs + " ms", tookMs >= 1500 && tookMs < 5000);
  }

  @Test
  public void aReplacedStreamIsNotTakenBack() throws Exception {
    gateway.stream = (n, query) -> new FakeGateway.Script(200, "event: end\ndata: {\"reason\":\"replaced\"}\n\n", false);
    start();
    assertEquals(PushListener.Stop.REPLACED, events.awaitStop());
    assertTrue(listener.awaitStop(5000));
    assertEquals(1, gateway.streamsOpened.size());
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
