package com.tavoro.merchant.pushcore;

import java.util.Map;

/** A notice the gateway brought: the event's id, the send time and the payload's fields. */
public final class Notice {
  /** The event id, or null for an event that carried none. */
  public final Long id;
  /** The send time in ms since the epoch, or null when the gateway named none. */
  public final Long sentAt;
  public final String type;
  public final String title;
  public final String content;
  /** The speech service's access token; never written to a log. */
  public final String token;
  /**
   * How far the gateway's clock, which stamped {@link #sentAt}, runs ahead of this phone's (ms,
   * negative when behind; 0 when the stream named no clock): the notice's age is judged by it.
   */
  public final long clockOffset;

  public Notice(Long id, Long sentAt, String type, String title, String content, String token) {
    this(id, sentAt, type, title, content, token, 0);
  }

  private Notice(Long id, Long sentAt, String type, String title, String content, String token, long clockOffset) {
    this.id = id;
    this.sentAt = sentAt;
    this.type = type;
    this.title = title;
    this.content = content;
    this.token = token;
    this.clockOffset = clockOffset;
  }

  /** The same notice, judged by a gateway clock {@code offset} ms ahead of the phone's. */
  public Notice withClockOffset(long offset) {
    return new Notice(id, sentAt, type, title, content, token, offset);
  }

  /**
   * Reads an event's data; null when it is not a JSON object. A payload sent as JSON text is read
   * too. The page reads the same notices alike (tests/fixtures/push-notices.json).
   */
  public static Notice read(String data, Long id) {
    Map<String, Object> message;
    try {
      message = Json.asObject(Json.parse(data));
    } catch (Json.ParseException e) {
      return null;
    }
    if (message == null) return null;
    Map<String, Object> payload = payloadOf(message.get("payload"));
    Double sentAt = Json.number(message, "sentAt");
    return new Notice(
        id,
        sentAt == null ? null : (long) (double) sentAt,
        Json.text(message, "type"),
        Json.text(payload, "title"),
        Json.text(payload, "content"),
        Json.text(payload, "token"));
  }

  private static Map<String, Object> payloadOf(Object payload) {
    if (!(payload instanceof String)) return Json.asObject(payload);
    try {
      return Json.asObject(Json.parse((String) payload));
    } catch (Json.ParseException e) {
      return null;
    }
  }
}
