package com.tavoro.merchant.pushcore;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;

import java.io.IOException;
import java.net.HttpURLConnection;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/**
 * The listener against the real push gateway, mounted in a sandbox in test mode on loopback that the
 * test run starts (its address in the pushcore.sandbox property): sign-in, payments on the pay page
 * and a cut-off connection as the sandbox makes them.
 */
public class SandboxRunTest {
  private static final String PHONE = "13800138000";
  private String sandbox;
  private final Recorder events = new Recorder();
  private final List<String> tickets = new CopyOnWriteArrayList<>();
  private final List<String> streams = new CopyOnWriteArrayList<>();
  private PushListener listener;
  private Gateway gateway;
  private String token;
  private String clientid;

  /** The gateway client, noting each ticket it is given and each stream it opens. */
  private final class Watched extends Gateway {
    Watched(String address) {
      super(address);
    }

    @Override
    public TicketAnswer ticket(String signIn, String id) {
      TicketAnswer answer = super.ticket(signIn, id);
      if (answer.ticket != null) tickets.add(answer.ticket);
      return answer;
    }

    @Override
    public HttpURLConnection openStream(String ticket, Long lastEventId) throws IOException {
      streams.add(ticket + " from " + lastEventId);
      return super.openStream(ticket, lastEventId);
    }
  }

  @Before
  public void signIn() throws Exception {
    sandbox = System.getProperty("pushcore.sandbox", "");
    assumeTrue("no sandbox to run against (pushcore.sandbox)", !sandbox.isEmpty());
    gateway = new Watched(sandbox + "/push");
    clientid = gateway.register("");
    token = Json.text(post("/__sandbox/session", Json.object("phone", PHONE, "clientid", clientid)), "token");
    assertTrue("signed in", !token.isEmpty());
  }

  @After
  public void stop() throws Exception {
    if (listener == null) return;
    // The sign-out's unregister makes the gateway close the stream, so the thread ends at once.
    listener.signOut();
    assertTrue(listener.awaitStop(10_000));
  }

  private Map<String, Object> post(String path, Map<String, Object> body) throws IOException {
    Gateway.Answer answer = new Gateway(sandbox).post(path, body, "");
    if (answer.status != 200) throw new IOException(path + " answered " + answer.status + " " + Json.write(answer.body));
    return answer.body;
  }

  private void listen() throws InterruptedException {
    MemoryStore store = new MemoryStore();
    store.put(PushListener.CLIENT_ID_KEY, clientid);
    listener = new PushListener(gateway, token, store, events);
    listener.start();
    events.awaitConnected();
  }

  private void pay(String amount) throws IOException {
    post("/__sandbox/pay", Json.object("phone", PHONE, "amount", amount));
  }

  private static List<String> contents(List<String> notices) {
    List<String> texts = new ArrayList<>();
    for (String notice : notices) texts.add(notice.substring(notice.indexOf(' ') + 1));
    return texts;
  }

  @Test
  public void hearsAPaymentOnceWithinAMoment() throws Exception {
    listen();
    long paid = System.nanoTime();
    pay("12.50");
    Notice notice = events.notices.poll(10, TimeUnit.SECONDS);
    long heardMs = (System.nanoTime() - paid) / 1_000_000;
    assertTrue("no notice; problems: " + events.problems, notice != null);
    assertEquals("Tavoro收款12.50元", notice.content);
    assertTrue("a send time", notice.sentAt != null && Math.abs(System.currentTimeMillis() - notice.sentAt) < 10_000);
    assertTrue("heard after " + heardMs + " ms", heardMs < 1000);
    assertNull("heard twice", events.notices.poll(1, TimeUnit.SECONDS));
  }

  @Test
  public void afterACutHearsWhatWasPaidMeanwhileOnceEachWithAFreshTicket() throws Exception {
    listen();
    pay("1.01");
    assertEquals(Arrays.asList("Tavoro收款1.01元"), contents(events.next(1)));
    post("/__sandbox/push/cut", Json.object("phone", PHONE, "ms", 2000L));
    pay("2.02");
    pay("3.03");
    events.awaitConnected();
    assertEquals(Arrays.asList("Tavoro收款2.02元", "Tavoro收款3.03元"), contents(events.next(2)));
    pay("4.04");
    assertEquals(Arrays.asList("Tavoro收款4.04元"), contents(events.next(1)));
    assertNull("heard twice", events.notices.poll(1, TimeUnit.SECONDS));
    // Every stream its own ticket; each one after the first from the last event seen.
    assertEquals(streams.size(), tickets.size());
    assertEquals(tickets.size(), tickets.stream().distinct().count());
    assertTrue(streams.toString(), streams.size() >= 2 && streams.get(streams.size() - 1).matches(".* from \\d+"));
  }

  @Test
  public void signingOutStopsItAndTheGatewayForgetsTheId() throws Exception {
    listen();
    listener.signOut();
    assertEquals(PushListener.Stop.SIGNED_OUT, events.awaitStop());
    assertTrue(listener.awaitStop(10_000));
    pay("5.05");
    assertNull("heard after signing out", events.notices.poll(1, TimeUnit.SECONDS));
    // The id is no longer the shop's: a ticket for it is refused.
    assertEquals(403, gateway.ticket(token, clientid).refused);
    listener = null;
  }
}
