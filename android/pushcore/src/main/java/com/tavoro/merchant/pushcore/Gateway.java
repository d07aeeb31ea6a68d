package com.tavoro.merchant.pushcore;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.net.URLEncoder;
import java.util.Map;
import java.util.regex.Pattern;

/**
 * The calls the listener makes to the push gateway (its protocol: gateway/README.md), on
 * HttpURLConnection. Each call has a time limit; an HTTP status is an answer the caller decides on.
 */
public class Gateway {
  /** What a client id may look like; anything else read back from the store is dropped. */
  public static final Pattern CLIENT_ID_SHAPE = Pattern.compile("[A-Za-z0-9_-]{1,128}");
  static final int CALL_TIMEOUT_MS = 10_000;
  /** Two keep-alives (every 25 s) missed in a row: the stream counts as stalled. */
  public static final int STREAM_READ_TIMEOUT_MS = 60_000;
  private static final int MAX_BODY_BYTES = 64 * 1024;

  private final String base;

  /** {@code pushAddress}: the gateway's push address, e.g. {@code http://127.0.0.1:8787/push}. */
  public Gateway(String pushAddress) {
    String trimmed = pushAddress.endsWith("/") ? pushAddress.substring(0, pushAddress.length() - 1) : pushAddress;
    if (!trimmed.startsWith("http://") && !trimmed.startsWith("https://")) {
      throw new IllegalArgumentException("the push address must be an http or https address");
    }
    this.base = trimmed;
  }

  /** The error code of a ticket refused because the shop has as many phones as it may. */
  public static final String TOO_MANY_PHONES = "too_many_phones";

  /**
   * A ticket for one stream; or the gateway's refusal (401: the token, 403: the id, 429: a limit,
   * with its error code); or no answer.
   */
  public static final class TicketAnswer {
    public final String ticket;
    public final int refused;
    /** The refusal's error code ("" for none). */
    public final String code;
    public final String failed;

    private TicketAnswer(String ticket, int refused, String code, String failed) {
      this.ticket = ticket;
      this.refused = refused;
      this.code = code;
      this.failed = failed;
    }

    static TicketAnswer ticket(String ticket) {
      return new TicketAnswer(ticket, 0, "", null);
    }

    static TicketAnswer refused(int status, String code) {
      return new TicketAnswer(null, status, code, null);
    }

    static TicketAnswer failed(String why) {
      return new TicketAnswer(null, 0, "", why);
    }

    /** The shop has as many phones as it may, all listening: this one gets no stream for now. */
    public boolean tooManyPhones() {
      return refused == 429 && TOO_MANY_PHONES.equals(code);
    }
  }

  /** An answer: its status and its body read as JSON (null when it is none). */
  static final class Answer {
    final int status;
    final Map<String, Object> body;

    Answer(int status, Map<String, Object> body) {
      this.status = status;
      this.body = body;
    }
  }

  /** The id the gateway answers for the one held ("" for none). */
  public String register(String held) throws IOException {
    Answer answer = post("/register", held.isEmpty() ? Json.object() : Json.object("clientid", held), "");
    if (answer.status != 200) throw new IOException("push gateway answered " + answer.status);
    String given = Json.text(answer.body, "clientid");
    if (!CLIENT_ID_SHAPE.matcher(given).matches()) throw new IOException("push gateway gave no client id");
    return given;
  }

  public TicketAnswer ticket(String token, String clientid) {
    try {
      Answer answer = post("/ticket", Json.object("clientid", clientid), token);
      if (answer.status == 401 || answer.status == 403 || answer.status == 429) return TicketAnswer.refused(answer.status, errorCode(answer.body));
      String ticket = Json.text(answer.body, "ticket");
      if (answer.status != 200 || ticket.isEmpty()) return TicketAnswer.failed("ticket answered " + answer.status);
      return TicketAnswer.ticket(ticket);
    } catch (IOException e) {
      return TicketAnswer.failed(e.getMessage());
    }
  }

  private static String errorCode(Map<String, Object> body) {
    return Json.text(Json.asObject(body == null ? null : body.get("error")), "code");
  }

  /** Tells the gateway an ended sign-in's id, with the token it had; false when it did not take it. */
  public boolean unregister(String token, String clientid) {
    try {
      return post("/unregister", Json.object("clientid", clientid), token).status == 200;
    } catch (IOException e) {
      return false;
    }
  }

  /** Opens the stream; the caller reads it, and disconnects it to stop. */
  public HttpURLConnection openStream(String ticket, Long lastEventId) throws IOException {
    String since = lastEventId == null ? "" : "&lastEventId=" + lastEventId;
    HttpURLConnection connection = open(base + "/stream?ticket=" + URLEncoder.encode(ticket, "UTF-8") + since);
    connection.setReadTimeout(STREAM_READ_TIMEOUT_MS);
    connection.setRequestProperty("Accept", "text/event-stream");
    connection.setRequestProperty("Cache-Control", "no-cache");
    // A compressed stream may be held back by the compressor until a block fills: events come as sent.
    connection.setRequestProperty("Accept-Encoding", "identity");
    return connection;
  }

  private HttpURLConnection open(String address) throws IOException {
    HttpURLConnection connection = (HttpURLConnection) new URL(address).openConnection();
    connection.setConnectTimeout(CALL_TIMEOUT_MS);
    connection.setReadTimeout(CALL_TIMEOUT_MS);
    connection.setUseCaches(false);
    connection.setInstanceFollowRedirects(false);
    return connection;
  }

  Answer post(String path, Map<String, Object> body, String token) throws IOException {
    HttpURLConnection connection = open(base + path);
    try {
      byte[] bytes = Json.write(body).getBytes("UTF-8");
      connection.setRequestMethod("POST");
      connection.setDoOutput(true);
      connection.setFixedLengthStreamingMode(bytes.length);
      connection.setRequestProperty("Content-Type", "application/json");
      if (!token.isEmpty()) connection.setRequestProperty("Authorization", "Bearer " + token);
      try (OutputStream out = connection.getOutputStream()) {
        out.write(bytes);
      }
      int status = connection.getResponseCode();
      InputStream in = status < 400 ? connection.getInputStream() : connection.getErrorStream();
      return new Answer(status, in == null ? null : readJson(in));
    } finally {
      connection.disconnect();
    }
  }

  private static Map<String, Object> readJson(InputStream in) throws IOException {
    try (InputStream body = in) {
      ByteArrayOutputStream out = new ByteArrayOutputStream();
      byte[] buffer = new byte[4096];
      int count;
      while ((count = body.read(buffer)) != -1) {
        if (out.size() + count > MAX_BODY_BYTES) throw new IOException("push gateway answer too large");
        out.write(buffer, 0, count);
      }
      try {
        return Json.asObject(Json.parse(new String(out.toByteArray(), "UTF-8")));
      } catch (Json.ParseException e) {
        return null;
      }
    }
  }
}
