package com.tavoro.merchant.pushcore;

/** One event of an event stream: its type ("message" when it names none), its data and the last event id. */
public final class ServerEvent {
  public final String type;
  public final String data;
  /** The stream's last event id when the event was dispatched ("" for none). */
  public final String id;

  public ServerEvent(String type, String data, String id) {
    this.type = type;
    this.data = data;
    this.id = id;
  }

  @Override
  public String toString() {
    return type + "#" + id + ":" + data;
  }
}
