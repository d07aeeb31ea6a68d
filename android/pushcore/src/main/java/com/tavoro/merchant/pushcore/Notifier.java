package com.tavoro.merchant.pushcore;

/** What the merchant is shown besides the voice (the service's notification on Android). */
public interface Notifier {
  /**
   * A text that neither voice could speak, shown so that it is at least seen; with the notices it
   * tells of, for a tap on it to open. Called on the voice queue's scheduler.
   */
  void unheard(Speaker.Utterance utterance);
}
