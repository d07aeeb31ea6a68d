package com.tavoro.merchant.pushcore;

/** The waits between tries, as the app's web client keeps them. */
public final class Backoff {
  /** Waits between failed registrations; the last one repeats. */
  static final long[] REGISTER_DELAYS_MS = {1000, 2000, 5000, 10_000, 30_000};
  static final long RECONNECT_FIRST_MS = 1000;
  static final long RECONNECT_MAX_MS = 30_000;

  private Backoff() {}

  /**
   * The wait before the next try to open the stream after {@code failures} failed ones: 1 s
   * doubling up to 30 s, each drawn between half and the whole of it ({@code random} in [0, 1)),
   * so that phones cut off together do not all come back at the same instant.
   */
  public static long reconnectDelay(int failures, double random) {
    int doublings = Math.min(Math.max(0, failures), 30);
    long whole = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS << doublings);
    double share = 0.5 + 0.5 * Math.min(Math.max(random, 0), 1);
    return Math.round(whole * share);
  }

  /** The wait before the next registration after {@code failures} failed ones. */
  public static long registerDelay(int failures) {
    return REGISTER_DELAYS_MS[Math.min(Math.max(0, failures), REGISTER_DELAYS_MS.length - 1)];
  }
}
