package com.tavoro.merchant.pushcore;

import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.util.Locale;
import java.util.Map;
import java.util.Random;
import java.util.function.LongSupplier;
import java.util.regex.Pattern;

/**
 * Holds the shop's event stream from the push gateway on a thread of its own, as the app's web
 * client does: a client id the gateway issues (the held one kept while the gateway knows it), a
 * fresh ticket with the sign-in token before each connect, the stream opened from the last event id
 * seen so that what was missed is replayed first, each event id handed on once, and a dropped stream
 * opened again further apart after each failure. The client id and the last event id live in the
 * store, so a restarted service goes on where it stood.
 *
 * <p>It stops by itself only when its sign-in has ended: the gateway forgot the id
 * ({@code unregistered}), or refused the token twice, {@link Backoff#UNAUTHORIZED_RECHECK_MS} apart.
 * A stream that a newer one of the same id replaced is tried again after
 * {@link Backoff#REPLACED_WAIT_MS}; an id let go to make room for another phone is registered anew
 * at once.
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
    /** The gateway forgot the id: the sign-in ended elsewhere. The id and the last event are dropped. */
    UNREGISTERED,
    /** The gateway refused the token twice, half a minute apart. The id and the last event are dropped. */
    UNAUTHORIZED;

    /** Whether the gateway ended the sign-in the listener had, so that its token is no use any more. */
    public boolean signInEnded() {
      return this == UNREGISTERED || this == UNAUTHORIZED;
    }

    /** The name a log or a command line shows. */
    public String label() {
      return name().toLowerCase(Locale.ROOT);
    }
  }

  /** What the listener reports, on its own thread. */
  public interface Events {
    void notice(Notice notice);

    default void connection(boolean connected) {}

    /** A registration or a stream is being asked for (what a phone keeps awake for). */
    default void connecting() {}

    /** Nothing is asked for now until the wait is over (a phone may sleep meanwhile). */
    default void waiting(long millis) {}

    /** The gateway refused the ticket: the shop has as many phones as it may, all of them listening. */
    default void tooManyPhones() {}

    default void stopped(Stop why) {}

    /** Something went wrong that the listener deals with itself (it tries again). Never carries a token. */
    default void problem(String what) {}
  }

  private final Gateway gateway;
  private final String token;
  private final PushStore store;
  private final Events events;
  private final Random random;
  /** Milliseconds on a clock that goes on while the phone sleeps, for waits and for how long a stream lasted. */
  private final LongSupplier clock;
  private final Object lock = new Object();
  private volatile Waker waker;

  private Thread thread;
  private volatile boolean stopping;
  private volatile Stop stopReason = Stop.STOPPED;
  private volatile boolean connected;
  private boolean finished;
  private Thread unregistering;
  private HttpURLConnection stream;
  private volatile String clientid = "";
  private Long lastEventId;
  /** The reconnection time the gateway last asked for with "retry" (0 for none). */
  private volatile long retryMs;
  /** A network became available: the next wait that may be cut short ends at once. Under the lock. */
  private boolean kicked;
  /** A network became available: the waits start from the first again. Under the lock. */
  private boolean kickResets;

  public PushListener(Gateway gateway, String token, PushStore store, Events events) {
    this(gateway, token, store, events, new Random(), () -> System.nanoTime() / 1_000_000L);
  }

  /** {@code clock}: milliseconds that go on while the phone sleeps (elapsed real time on Android). */
  public PushListener(Gateway gateway, String token, PushStore store, Events events, LongSupplier clock) {
    this(gateway, token, store, events, new Random(), clock);
  }

  PushListener(Gateway gateway, String token, PushStore store, Events events, Random random, LongSupplier clock) {
    if (token == null || token.isEmpty()) throw new IllegalArgumentException("a sign-in token is needed");
    this.gateway = gateway;
    this.token = token;
    this.store = store;
    this.events = events;
    this.random = random;
    this.clock = clock;
  }

  /**
   * Wakes long waits and the check for a dead stream with {@code waker}, which works while the
   * phone sleeps; without one they are plain waits and the socket's read timeout.
   */
  public void useWaker(Waker waker) {
    this.waker = waker;
  }

  /**
   * A network became available: a back-off wait ends now, and the waits start from the first again.
   * The wait after a replaced stream and the recheck of a refused token are not cut short.
   */
  public void networkAvailable() {
    synchronized (lock) {
      kicked = true;
      kickResets = true;
      lock.notifyAll();
    }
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
    boolean refusedOnce = false;
    while (!stopping) {
      events.connecting();
      String held = heldId();
      String given;
      try {
        given = gateway.register(held);
        registerFailures = 0;
      } catch (IOException e) {
        events.problem("push registration failed: " + e.getMessage());
        if (!pause(Backoff.registerDelay(registerFailures++), true)) return;
        if (consumeReset()) registerFailures = 0;
        continue;
      }
      if (!given.equals(clientid)) {
        clientid = given;
        lastEventId = readLastEvent(given);
      }
      if (!given.equals(held)) keep(CLIENT_ID_KEY, given);
      Outcome outcome = connect();
      setConnected(false);
      if (outcome != Outcome.UNAUTHORIZED) refusedOnce = false;
      switch (outcome) {
        case UNREGISTERED:
          endSignIn(Stop.UNREGISTERED);
          return;
        case UNAUTHORIZED:
          // A refused token is not yet an ended sign-in (a platform's brief blip): asked once more later.
          if (refusedOnce) {
            endSignIn(Stop.UNAUTHORIZED);
            return;
          }
          refusedOnce = true;
          if (!pause(Backoff.UNAUTHORIZED_RECHECK_MS, false)) return;
          break;
        case REPLACED:
          // Another stream of this id is newer: it is not fought over; the next try comes much later.
          streamFailures = 0;
          if (!pause(Backoff.REPLACED_WAIT_MS, false)) return;
          break;
        case LET_GO:
          // The id was let go to make room for another phone of the shop: a new one, at once.
          keep(CLIENT_ID_KEY, null);
          break;
        case CLOSING:
          // The gateway process stopped and named when this phone should come back, so that its
          // phones do not all arrive at the survivors in the same instant.
          streamFailures = 0;
          if (!pause(closingDelayMs, false)) return;
          break;
        default:
          if (outcome == Outcome.STEADY) streamFailures = 0;
          long wait = Backoff.reconnectDelay(streamFailures++, random.nextDouble(), retryMs);
          if (pause(wait, true)) break;
          return;
      }
      if (consumeReset()) {
        streamFailures = 0;
        registerFailures = 0;
      }
    }
  }

  /**
   * How a try ended: nothing opened ({@code FAILED}), a stream that ended within a minute
   * ({@code BRIEF}) or after ({@code STEADY}), or an end that asks for more than a wait.
   */
  private enum Outcome { FAILED, BRIEF, STEADY, REPLACED, LET_GO, CLOSING, UNREGISTERED, UNAUTHORIZED }

  /** The longest wait a stopping gateway process may name before its phones come back. */
  static final long CLOSING_DELAY_MAX_MS = 60_000;
  /** The wait the last stopping process named for this phone ({@link Outcome#CLOSING}). */
  private long closingDelayMs;

  /** A fresh ticket, then the stream until it ends. */
  private Outcome connect() {
    Gateway.TicketAnswer answer = gateway.ticket(token, clientid);
    if (stopping) return Outcome.FAILED;
    if (answer.ticket != null) return stream(answer.ticket);
    if (answer.refused == 401) {
      events.problem("push ticket refused the sign-in");
      return Outcome.UNAUTHORIZED;
    }
    if (answer.refused == 403) {
      // The id belongs to another shop, or the gateway forgot it: a new one is registered.
      events.problem("push client id refused: registering anew");
      keep(CLIENT_ID_KEY, null);
    } else if (answer.tooManyPhones()) {
      events.problem("push ticket refused: the shop has too many phones");
      events.tooManyPhones();
    } else {
      events.problem("push ticket failed: " + (answer.failed != null ? answer.failed : "answered " + answer.refused));
    }
    return Outcome.FAILED;
  }

  /** The sign-in ended: the id and the last event are dropped here (the gateway has no use for them). */
  private void endSignIn(Stop why) {
    synchronized (lock) {
      if (stopping) return;
      stopping = true;
      stopReason = why;
      store.remove(CLIENT_ID_KEY);
      store.remove(LAST_EVENT_KEY);
    }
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
    DeadLinkCheck deadLink = null;
    long openedAt = 0;
    try {
      int status = connection.getResponseCode();
      String type = connection.getContentType();
      if (status != 200 || type == null || !type.trim().toLowerCase(Locale.ROOT).startsWith("text/event-stream")) {
        events.problem("push stream answered " + status);
        return Outcome.FAILED;
      }
      // The time it opened is taken before anyone hears that it did.
      openedAt = clock.getAsLong();
      reader.opened = true;
      setConnected(true);
      Waker wakes = waker;
      if (wakes != null) {
        deadLink = new DeadLinkCheck(wakes, clock, silent -> {
          events.problem("push stream silent for " + silent + " ms: closing it");
          new Thread(connection::disconnect, "push-listener-close").start();
        });
      }
      try (InputStream in = deadLink == null ? connection.getInputStream() : deadLink.watch(connection.getInputStream())) {
        new EventStreamParser(reader).read(in);
      }
    } catch (IOException e) {
      if (!stopping) events.problem("push stream dropped: " + e.getMessage());
    } finally {
      if (deadLink != null) deadLink.cancel();
      synchronized (lock) {
        stream = null;
      }
      connection.disconnect();
    }
    if (!reader.opened) return Outcome.FAILED;
    switch (reader.ended == null ? "" : reader.ended) {
      case "replaced":
        return Outcome.REPLACED;
      case "let-go":
        return Outcome.LET_GO;
      case "unregistered":
        return Outcome.UNREGISTERED;
      case "closing":
        if (reader.closingDelayMs > 0) {
          closingDelayMs = reader.closingDelayMs;
          return Outcome.CLOSING;
        }
        return Outcome.BRIEF;
      default:
        return clock.getAsLong() - openedAt >= Backoff.STEADY_AFTER_MS ? Outcome.STEADY : Outcome.BRIEF;
    }
  }

  /** Takes the events of one stream. */
  private final class StreamReader implements EventStreamParser.Sink {
    boolean opened;
    String ended;
    /** How far the gateway's clock runs ahead of the phone's, as the stream's clock event said. */
    long clockOffset;
    /** The wait a stopping process named with its `closing` end (0 for none). */
    long closingDelayMs;

    @Override
    public void retry(long millis) {
      retryMs = millis;
    }

    @Override
    public void event(ServerEvent event) {
      if (stopping) return;
      switch (event.type) {
        case "message":
          deliver(event, clockOffset);
          break;
        // The stream's first event: the gateway's time, which every notice's send time is stamped on.
        case "clock":
          try {
            Double now = Json.number(Json.asObject(Json.parse(event.data)), "now");
            if (now != null) clockOffset = (long) (double) now - System.currentTimeMillis();
          } catch (Json.ParseException e) {
            events.problem("push clock event is not JSON");
          }
          break;
        // The gateway names the id it stands at when the stream opens, so a drop before any event
        // still resumes from there.
        case "sync":
          if (EVENT_ID_SHAPE.matcher(event.id).matches()) advance(Long.parseLong(event.id));
          break;
        case "end":
          String reason;
          Double delay = null;
          try {
            Map<String, Object> body = Json.asObject(Json.parse(event.data));
            reason = Json.text(body, "reason");
            delay = Json.number(body, "delayMs");
          } catch (Json.ParseException e) {
            reason = "";
          }
          ended = reason.isEmpty() ? "closing" : reason;
          if (delay != null && delay > 0) closingDelayMs = (long) Math.min(delay, CLOSING_DELAY_MAX_MS);
          break;
        default:
          break;
      }
    }
  }

  private void deliver(ServerEvent event, long clockOffset) {
    Long numbered = EVENT_ID_SHAPE.matcher(event.id).matches() ? Long.valueOf(event.id) : null;
    if (numbered != null && !advance(numbered)) return;
    Notice notice = Notice.read(event.data, numbered);
    if (notice == null) {
      events.problem("push message is not a JSON object");
      return;
    }
    try {
      events.notice(notice.withClockOffset(clockOffset));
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

  /** Waits for as long as the phone may sleep: waits this long or more go on the waker. */
  public static final long LONG_WAIT_MS = 30_000;

  /**
   * Waits, or less when stopped (or, when {@code shortenable}, when a network became available);
   * false once stopping. A long wait is ended by the waker too, since a plain one stops in deep sleep.
   */
  private boolean pause(long millis, boolean shortenable) {
    events.waiting(millis);
    long until = clock.getAsLong() + millis;
    boolean[] rang = {false};
    Waker wakes = waker;
    Scheduler.Timer alarm = null;
    if (wakes != null && millis >= LONG_WAIT_MS) {
      alarm = wakes.wakeAfter(millis, () -> {
        synchronized (lock) {
          rang[0] = true;
          lock.notifyAll();
        }
      });
    }
    try {
      synchronized (lock) {
        while (!stopping) {
          long left = until - clock.getAsLong();
          if (left <= 0 || rang[0]) return true;
          if (shortenable && kicked) {
            kicked = false;
            return true;
          }
          try {
            lock.wait(left);
          } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            return false;
          }
        }
      }
      return false;
    } finally {
      if (alarm != null) alarm.cancel();
    }
  }

  /** Whether a network became available since the last look: the waits start from the first again. */
  private boolean consumeReset() {
    synchronized (lock) {
      boolean reset = kickResets;
      kickResets = false;
      return reset;
    }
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
