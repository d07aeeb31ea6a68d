package com.tavoro.merchant.pushcore;

import java.util.concurrent.ConcurrentHashMap;

/** A store that lasts as long as the process: the command line's, and the tests'. */
public final class MemoryStore implements PushStore {
  private final ConcurrentHashMap<String, String> values = new ConcurrentHashMap<>();

  @Override
  public String get(String key) {
    return values.get(key);
  }

  @Override
  public void put(String key, String value) {
    values.put(key, value);
  }

  @Override
  public void remove(String key) {
    values.remove(key);
  }
}
