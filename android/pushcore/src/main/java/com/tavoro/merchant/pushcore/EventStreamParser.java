package com.tavoro.merchant.pushcore;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;

/**
 * Reads a text/event-stream as browsers do: lines end with CR, LF or CRLF; "data", "event", "id"
 * and "retry" fields; a line starting with ':' is a comment; a blank line dispatches the event
 * gathered so far (none when it has no data). The last event id outlives the event that set it.
 * A line longer than {@link #MAX_LINE_BYTES} ends the stream with an error rather than the memory.
 */
public final class EventStreamParser {
  public static final int MAX_LINE_BYTES = 256 * 1024;

  /** Receives what the stream brings. */
  public interface Sink {
    void event(ServerEvent event);

    /** A "retry" field: the reconnection time the server suggests. */
    default void retry(long millis) {}
  }

  private final Sink sink;
  private final StringBuilder data = new StringBuilder();
  private boolean hasData;
  private String type = "";
  private String lastEventId = "";
  private boolean firstLine = true;

  public EventStreamParser(Sink sink) {
    this.sink = sink;
  }

  /** Takes one line, without its line end. */
  public void line(String line) {
    if (firstLine) {
      firstLine = false;
      if (line.startsWith("\uFEFF")) line = line.substring(1);
    }
    if (line.isEmpty()) {
      dispatch();
      return;
    }
    if (line.charAt(0) == ':') return;
    int colon = line.indexOf(':');
    String field = colon < 0 ? line : line.substring(0, colon);
    String value = colon < 0 ? "" : line.substring(colon + 1);
    if (value.startsWith(" ")) value = value.substring(1);
    switch (field) {
      case "data":
        if (hasData) data.append('\n');
        data.append(value);
        hasData = true;
        break;
      case "event":
        type = value;
        break;
      case "id":
        if (value.indexOf('\0') < 0) lastEventId = value;
        break;
      case "retry":
        if (!value.isEmpty() && value.chars().allMatch(c -> c >= '0' && c <= '9') && value.length() < 16) {
          sink.retry(Long.parseLong(value));
        }
        break;
      default:
        break;
    }
  }

  private void dispatch() {
    String eventType = type.isEmpty() ? "message" : type;
    boolean any = hasData;
    String text = data.toString();
    data.setLength(0);
    hasData = false;
    type = "";
    if (any) sink.event(new ServerEvent(eventType, text, lastEventId));
  }

  /** Reads the stream to its end (or until the thread reading it is stopped by closing it). */
  public void read(InputStream in) throws IOException {
    ByteArrayOutputStream line = new ByteArrayOutputStream();
    byte[] buffer = new byte[8192];
    boolean afterCr = false;
    int count;
    while ((count = in.read(buffer)) != -1) {
      for (int i = 0; i < count; i++) {
        byte b = buffer[i];
        if (b == '\n' && afterCr) {
          afterCr = false;
          continue;
        }
        afterCr = b == '\r';
        if (b == '\n' || b == '\r') {
          line(new String(line.toByteArray(), "UTF-8"));
          line.reset();
        } else {
          if (line.size() >= MAX_LINE_BYTES) throw new IOException("event stream line too long");
          line.write(b);
        }
      }
    }
    // What follows the last blank line is an incomplete event, dropped as a browser drops it.
  }
}
