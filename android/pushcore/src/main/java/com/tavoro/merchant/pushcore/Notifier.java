package com.tavoro.merchant.pushcore;

/** What the merchant is shown besides the voice (the service's notification on Android). */
public interface Notifier {
  /** A payment that neither voice could speak, shown so that it is at least seen. */
  void unheard(String text);
}
