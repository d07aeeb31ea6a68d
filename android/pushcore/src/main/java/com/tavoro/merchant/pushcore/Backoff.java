package com.tavoro.merchant.pushcore;

/** The waits between tries, as the app's web client keeps them. */
public final class Backoff {
  /** Waits between failed registrations; the last one repeats. */
  static final long[] REGISTER_DELAYS_MS = {1000, 2000, 5000, 10_000, 30_000};
  static final long RECONNECT_FIRST_MS = 1000;
  static final long RECONNECT_MAX_MS = 30_000;
  /** A stream open this long was a good one: the next drop starts the waits from the first again. */
  public static final long STEADY_AFTER_MS = 60_000;
  /**
   * After a newer stream of the same client id took this one's place (the same phone's other
   * listener, or a reconnect the gateway saw first), it is left alone this long before trying again.
   */
  public static final long REPLACED_WAIT_MS = 3 * 60_000;
  /** A token the gateway refused is asked about once more after this pause before the sign-in counts as ended. */
  public static final long UNAUTHORIZED_RECHECK_MS = 30_000;
  /** The longest wait a stream's "retry" field may ask for. */
  static final long RETRY_MAX_MS = 10 * 60_000;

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

  /**
   * The wait before opening the stream again: the back-off, but never less than the reconnection
   * time the gateway asked for with "retry" (0 for none), up to {@link #RETRY_MAX_MS}.
   */
  public static long reconnectDelay(int failures, double random, long retryMs) {
    return Math.max(reconnectDelay(failures, random), Math.min(Math.max(0, retryMs), RETRY_MAX_MS));
  }

  /** The wait before the next registration after {@code failures} failed ones. */
  public static long registerDelay(int failures) {
    return REGISTER_DELAYS_MS[Math.min(Math.max(0, failures), REGISTER_DELAYS_MS.length - 1)];
  }
}
