package com.tavoro.merchant.pushcore;

/**
 * What the listener keeps across restarts (SharedPreferences on Android): its client id and the id
 * of the last event it saw. Missing keys read as null. Calls come from the listener's own thread.
 */
public interface PushStore {
  String get(String key);

  void put(String key, String value);

  void remove(String key);
}
