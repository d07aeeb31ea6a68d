package com.tavoro.merchant.pushcore;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.function.BiFunction;

/** A scripted push gateway on loopback: it records what the listener asks and answers as a test says. */
final class FakeGateway implements AutoCloseable {
  /** What one stream sends: its chunks, then it stays open (until closed) or ends. */
  static final class Script {
    final String body;
    final boolean stayOpen;
    final int status;
    final String contentType;

    Script(int status, String body, boolean stayOpen) {
      this(status, body, stayOpen, "text/event-stream");
    }

    Script(int status, String body, boolean stayOpen, String contentType) {
      this.status = status;
      this.body = body;
      this.stayOpen = stayOpen;
      this.contentType = contentType;
    }
  }

  final List<String> registered = new CopyOnWriteArrayList<>();
  final List<String> ticketsAsked = new CopyOnWriteArrayList<>();
  final List<String> streamsOpened = new CopyOnWriteArrayList<>();
  final List<String> unregistered = new CopyOnWriteArrayList<>();
  /** Answers a registration for the id held ("" for none). */
  volatile java.util.function.Function<String, String> register = held -> held.isEmpty() ? "c1" : held;
  /** Answers a ticket request for (authorization, clientid): a status, 200 with a fresh ticket. */
  volatile BiFunction<String, String, Integer> ticketStatus = (authorization, clientid) -> 200;
  /** How long an unregister takes to be answered. */
  volatile long unregisterDelayMs;
  /** What every stream sends first, before its script. */
  volatile String preamble = ": connected\n\n";
  /** The script of the n-th stream (0 first), given its query. */
  volatile BiFunction<Integer, String, Script> stream = (n, query) -> new Script(200, "", true);

  private final HttpServer server;
  private final ExecutorService threads = Executors.newCachedThreadPool();
  private volatile CountDownLatch closing = new CountDownLatch(1);
  private int tickets;

  FakeGateway() throws IOException {
    server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
    server.setExecutor(threads);
    server.createContext("/push/register", exchange -> {
      String held = Json.text(body(exchange), "clientid");
      registered.add(held);
      answer(exchange, 200, Json.write(Json.object("clientid", register.apply(held))));
    });
    server.createContext("/push/ticket", exchange -> {
      String authorization = exchange.getRequestHeaders().getFirst("Authorization");
      String clientid = Json.text(body(exchange), "clientid");
      ticketsAsked.add(authorization + " " + clientid);
      int status = ticketStatus.apply(authorization, clientid);
      String ticket;
      synchronized (this) {
        ticket = "ticket-" + ++tickets;
      }
      String refusal = status == 429 ? "{\"error\":{\"code\":\"too_many_phones\",\"message\":\"full\"}}" : "{\"error\":{}}";
      answer(exchange, status, status == 200 ? Json.write(Json.object("ticket", ticket, "expiresIn", 60L)) : refusal);
    });
    server.createContext("/push/unregister", exchange -> {
      try {
        Thread.sleep(unregisterDelayMs);
      } catch (InterruptedException e) {
        Thread.currentThread().interrupt();
      }
      unregistered.add(exchange.getRequestHeaders().getFirst("Authorization") + " " + Json.text(body(exchange), "clientid"));
      answer(exchange, 200, "{\"ok\":true}");
      // As the gateway does: the forgotten id's streams are closed.
      closeStreams();
    });
    server.createContext("/push/stream", exchange -> {
      String query = exchange.getRequestURI().getQuery();
      int n = streamsOpened.size();
      streamsOpened.add(query);
      Script script = stream.apply(n, query);
      if (script.status != 200) {
        answer(exchange, script.status, "{\"error\":{}}");
        return;
      }
      exchange.getResponseHeaders().set("Content-Type", script.contentType);
      exchange.sendResponseHeaders(200, 0);
      try (OutputStream out = exchange.getResponseBody()) {
        out.write((preamble + script.body).getBytes("UTF-8"));
        out.flush();
        if (script.stayOpen) closing.await(60, TimeUnit.SECONDS);
      } catch (InterruptedException | IOException e) {
        // The listener went away.
      }
    });
    server.start();
  }

  String pushAddress() {
    return "http://127.0.0.1:" + server.getAddress().getPort() + "/push";
  }

  /** The stream's clock event: the gateway's time now. */
  static String clock(long now) {
    return "event: clock\ndata: {\"now\":" + now + "}\n\n";
  }

  static String end(String reason) {
    return "event: end\ndata: {\"reason\":\"" + reason + "\"}\n\n";
  }

  static String event(long id, String content, long sentAt) {
    String data = Json.write(Json.object("type", "receive", "payload", Json.object("title", "收款", "content", content, "token", "tts-token"), "sentAt", sentAt));
    return "id: " + id + "\ndata: " + data + "\n\n";
  }

  private static Map<String, Object> body(HttpExchange exchange) throws IOException {
    try {
      return Json.asObject(Json.parse(new String(exchange.getRequestBody().readAllBytes(), "UTF-8")));
    } catch (Json.ParseException e) {
      return null;
    }
  }

  private static void answer(HttpExchange exchange, int status, String body) throws IOException {
    byte[] bytes = body.getBytes("UTF-8");
    exchange.getResponseHeaders().set("Content-Type", "application/json");
    exchange.sendResponseHeaders(status, bytes.length);
    try (OutputStream out = exchange.getResponseBody()) {
      out.write(bytes);
    }
  }

  /** Ends the streams open now; later ones stay open as their scripts say. */
  void closeStreams() {
    CountDownLatch open = closing;
    closing = new CountDownLatch(1);
    open.countDown();
  }

  @Override
  public void close() {
    closing.countDown();
    server.stop(0);
    threads.shutdownNow();
  }
}
