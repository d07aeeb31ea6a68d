package com.tavoro.merchant.pushcore;

import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.util.Random;
import java.util.regex.Pattern;

/**
 * Holds the shop's event stream from the push gateway on a thread of its own, as the app's web
 * client does: a client id the gateway issues (the held one kept while the gateway knows it), a
 * fresh ticket with the sign-in token before each connect, the stream opened from the last event id
 * seen so that what was missed is replayed first, each event id handed on once, and a dropped stream
 * opened again further apart after each failure. The client id and the last event id live in the
 * store, so a restarted service goes on where it stood.
 */
public final class PushListener {
  public static final String CLIENT_ID_KEY = "tavoro.push.clientid";
  /** The id of the last event seen, with the client id it belongs to: "clientid:id". */
  public static final String LAST_EVENT_KEY = "tavoro.push.lastEvent";
  static final Pattern EVENT_ID_SHAPE = Pattern.compile("\\d{1,16}");

  /** Why the listener stopped for good. */
  public enum Stop {
    /** {@link #stop()} was called. */
    STOPPED,
    /** {@link #signOut()} was called: the gateway was told and the id dropped. */
    SIGNED_OUT,
    /** A newer stream of the same shop took this one's place; taking it back is the merchant's call. */
    REPLACED
  }

  /** What the listener reports, on its own thread. */
  public interface Events {
    void notice(Notice notice);

    default void connection(boolean connected) {}

    default void stopped(Stop why) {}

    /** Something went wrong that the listener deals with itself (it tries again). Never carries a token. */
    default void problem(String what) {}
  }

  private final Gateway gateway;
  private final String token;
  private final PushStore store;
  private final Events events;
  private final Random random;
  private final Object lock = new Object();

  private Thread thread;
  private volatile boolean stopping;
  private volatile Stop stopReason = Stop.STOPPED;
  private volatile boolean connected;
  private boolean finished;
  private Thread unregistering;
  private HttpURLConnection stream;
  private volatile String clientid = "";
  private Long lastEventId;

  public PushListener(Gateway gateway, String token, PushStore store, Events events) {
    this(gateway, token, store, events, new Random());
  }

  PushListener(Gateway gateway, String token, PushStore store, Events events, Random random) {
    if (token == null || token.isEmpty()) throw new IllegalArgumentException("a sign-in token is needed");
    this.gateway = gateway;
    this.token = token;
    this.store = store;
    this.events = events;
    this.random = random;
  }

  public void start() {
    synchronized (lock) {
      if (thread != null) throw new IllegalStateException("already started");
      thread = new Thread(this::run, "push-listener");
      thread.start();
    }
  }

  /** Stops listening; the client id stays for the next start. */
  public void stop() {
    end(Stop.STOPPED);
  }

  /** Stops listening, tells the gateway to forget the id (with the token it had) and drops it. */
  public void signOut() {
    end(Stop.SIGNED_OUT);
  }

  public boolean isConnected() {
    return connected;
  }

  /** Waits for the listener's thread to end; false when it is still running after the wait. */
  public boolean awaitStop(long millis) throws InterruptedException {
    Thread running;
    synchronized (lock) {
      running = thread;
    }
    if (running == null) return true;
    running.join(millis);
    return !running.isAlive();
  }

  private void end(Stop why) {
    HttpURLConnection open;
    boolean emitHere;
    synchronized (lock) {
      // Once stopping, only a sign-out still has something to do: tell the gateway.
      if (stopping && (why != Stop.SIGNED_OUT || stopReason == Stop.SIGNED_OUT)) return;
      stopping = true;
      stopReason = why;
      if (why == Stop.SIGNED_OUT) forget();
      open = stream;
      lock.notifyAll();
      emitHere = thread == null || finished;
    }
    // Closing a stream another thread is reading may wait until that read returns (the desktop
    // JDK's chunked stream holds a lock while it reads), so it is done aside; nothing is handed on
    // after a stop either way, and a sign-out's unregister makes the gateway close the stream.
    if (open != null) new Thread(open::disconnect, "push-listener-close").start();
    // Never started, or already ended: the sign-out's end is reported from a thread of its own, so
    // that the caller (the main thread, on a phone) never waits on the network.
    if (emitHere) {
      new Thread(() -> {
        awaitUnregister();
        events.stopped(why);
      }, "push-listener-end").start();
    }
  }

  /** Drops the id and the last event, and tells the gateway on a thread of its own. Under the lock. */
  private void forget() {
    String leaving = clientid.isEmpty() ? heldId() : clientid;
    store.remove(CLIENT_ID_KEY);
    store.remove(LAST_EVENT_KEY);
    if (leaving.isEmpty()) return;
    unregistering = new Thread(() -> {
      if (!gateway.unregister(token, leaving)) events.problem("push unregister failed");
    }, "push-listener-unregister");
    unregistering.start();
  }

  private void awaitUnregister() {
    Thread sending;
    synchronized (lock) {
      sending = unregistering;
    }
    if (sending == null) return;
    try {
      sending.join(Gateway.CALL_TIMEOUT_MS * 2L);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }

  /** Writes to the store unless stopping: nothing is kept after a sign-out has cleared it. */
  private void keep(String key, String value) {
    synchronized (lock) {
      if (stopping) return;
      if (value == null) store.remove(key);
      else store.put(key, value);
    }
  }

  private void run() {
    try {
      listen();
    } catch (RuntimeException e) {
      events.problem("push listener failed: " + e);
    } finally {
      finish();
    }
  }

  private void listen() {
    int registerFailures = 0;
    int streamFailures = 0;
    while (!stopping) {
      String held = heldId();
      String given;
      try {
        given = gateway.register(held);
        registerFailures = 0;
      } catch (IOException e) {
        events.problem("push registration failed: " + e.getMessage());
        if (!pause(Backoff.registerDelay(registerFailures++))) return;
        continue;
      }
      if (!given.equals(clientid)) {
        clientid = given;
        lastEventId = readLastEvent(given);
      }
      if (!given.equals(held)) keep(CLIENT_ID_KEY, given);
      Outcome outcome = connect();
      setConnected(false);
      if (outcome == Outcome.REPLACED) {
        end(Stop.REPLACED);
        return;
      }
      if (outcome == Outcome.OPENED) streamFailures = 0;
      if (!pause(Backoff.reconnectDelay(streamFailures++, random.nextDouble()))) return;
    }
  }

  private enum Outcome { FAILED, OPENED, REPLACED }

  /** A fresh ticket, then the stream until it ends. */
  private Outcome connect() {
    Gateway.TicketAnswer answer = gateway.ticket(token, clientid);
    // A refused token is not yet an ended sign-in (the app's own requests say that): ask once more.
    if (answer.refused == 401 && !stopping) answer = gateway.ticket(token, clientid);
    if (stopping) return Outcome.FAILED;
    if (answer.ticket != null) return stream(answer.ticket);
    if (answer.refused == 403) {
      // The id belongs to another shop, or the gateway forgot it: a new one is registered.
      events.problem("push client id refused: registering anew");
      keep(CLIENT_ID_KEY, null);
    } else {
      events.problem("push ticket failed: " + (answer.failed != null ? answer.failed : "sign-in refused"));
    }
    return Outcome.FAILED;
  }

  private Outcome stream(String ticket) {
    HttpURLConnection connection;
    try {
      connection = gateway.openStream(ticket, lastEventId);
    } catch (IOException e) {
      events.problem("push stream failed: " + e.getMessage());
      return Outcome.FAILED;
    }
    synchronized (lock) {
      if (stopping) return Outcome.FAILED;
      stream = connection;
    }
    StreamReader reader = new StreamReader();
    try {
      int status = connection.getResponseCode();
      String type = connection.getContentType();
      if (status != 200 || type == null || !type.startsWith("text/event-stream")) {
        events.problem("push stream answered " + status);
        return Outcome.FAILED;
      }
      setConnected(true);
      reader.opened = true;
      try (InputStream in = connection.getInputStream()) {
        new EventStreamParser(reader).read(in);
      }
    } catch (IOException e) {
      if (!stopping) events.problem("push stream dropped: " + e.getMessage());
    } finally {
      synchronized (lock) {
        stream = null;
      }
      connection.disconnect();
    }
    if ("replaced".equals(reader.ended)) return Outcome.REPLACED;
    // The id was forgotten (a sign-out elsewhere): a new one is registered.
    if ("unregistered".equals(reader.ended)) keep(CLIENT_ID_KEY, null);
    return reader.opened ? Outcome.OPENED : Outcome.FAILED;
  }

  /** Takes the events of one stream. */
  private final class StreamReader implements EventStreamParser.Sink {
    boolean opened;
    String ended;

    @Override
    public void event(ServerEvent event) {
      if (stopping) return;
      switch (event.type) {
        case "message":
          deliver(event);
          break;
        // The gateway names the id it stands at when the stream opens, so a drop before any event
        // still resumes from there.
        case "sync":
          if (EVENT_ID_SHAPE.matcher(event.id).matches()) advance(Long.parseLong(event.id));
          break;
        case "end":
          String reason;
          try {
            reason = Json.text(Json.asObject(Json.parse(event.data)), "reason");
          } catch (Json.ParseException e) {
            reason = "";
          }
          ended = reason.isEmpty() ? "closing" : reason;
          break;
        default:
          break;
      }
    }
  }

  private void deliver(ServerEvent event) {
    Long numbered = EVENT_ID_SHAPE.matcher(event.id).matches() ? Long.valueOf(event.id) : null;
    if (numbered != null && !advance(numbered)) return;
    Notice notice = Notice.read(event.data, numbered);
    if (notice == null) {
      events.problem("push message is not a JSON object");
      return;
    }
    try {
      events.notice(notice);
    } catch (RuntimeException e) {
      events.problem("push notice listener failed: " + e);
    }
  }

  /** Takes an event as the one to resume from; false for an id seen before. */
  private boolean advance(long eventId) {
    if (lastEventId != null && eventId <= lastEventId) return false;
    lastEventId = eventId;
    keep(LAST_EVENT_KEY, clientid + ":" + eventId);
    return true;
  }

  private String heldId() {
    String held = store.get(CLIENT_ID_KEY);
    return held != null && Gateway.CLIENT_ID_SHAPE.matcher(held).matches() ? held : "";
  }

  private Long readLastEvent(String id) {
    String held = store.get(LAST_EVENT_KEY);
    if (held == null) return null;
    int colon = held.lastIndexOf(':');
    if (colon < 0 || !held.substring(0, colon).equals(id)) return null;
    String last = held.substring(colon + 1);
    return EVENT_ID_SHAPE.matcher(last).matches() ? Long.valueOf(last) : null;
  }

  private void setConnected(boolean now) {
    if (now == connected) return;
    connected = now;
    events.connection(now);
  }

  /** Waits, or less when stopped; false once stopping. */
  private boolean pause(long millis) {
    long until = System.nanoTime() + millis * 1_000_000L;
    synchronized (lock) {
      while (!stopping) {
        long left = (until - System.nanoTime()) / 1_000_000L;
        if (left <= 0) return true;
        try {
          lock.wait(left);
        } catch (InterruptedException e) {
          Thread.currentThread().interrupt();
          return false;
        }
      }
    }
    return false;
  }

  private void finish() {
    Stop why;
    synchronized (lock) {
      finished = true;
      why = stopReason;
    }
    awaitUnregister();
    events.stopped(why);
  }
}
