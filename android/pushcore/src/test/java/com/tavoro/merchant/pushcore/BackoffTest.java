package com.tavoro.merchant.pushcore;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class BackoffTest {
  @Test
  public void reconnectsFurtherApartUpToHalfAMinuteWithJitter() {
    long[][] cases = {
      // failures, random × 1000, wait
      {0, 0, 500}, {0, 999, 1000}, {1, 0, 1000}, {2, 500, 3000}, {4, 999, 15_992}, {5, 0, 15_000},
      {5, 999, 29_985}, {12, 999, 29_985}, {60, 0, 15_000}, {-3, 0, 500},
    };
    for (long[] c : cases) {
      assertEquals("failures " + c[0] + ", random " + c[1], c[2], Backoff.reconnectDelay((int) c[0], c[1] / 1000.0));
    }
    assertEquals(30_000, Backoff.reconnectDelay(9, 1.5));
  }

  @Test
  public void neverWaitsLessThanTheGatewaysRetryUpToTenMinutes() {
    long[][] cases = {
      // failures, retry, wait (drawn at the shortest)
      {0, 0, 500}, {0, 3000, 3000}, {5, 3000, 15_000}, {0, 3_600_000, 600_000}, {0, -5, 500},
    };
    for (long[] c : cases) {
      assertEquals("failures " + c[0] + ", retry " + c[1], c[2], Backoff.reconnectDelay((int) c[0], 0, c[1]));
    }
  }

  @Test
  public void registersAgainAfterTheWebClientsWaits() {
    long[] waits = new long[7];
    for (int i = 0; i < waits.length; i++) waits[i] = Backoff.registerDelay(i);
    assertEquals("[1000, 2000, 5000, 10000, 30000, 30000, 30000]", java.util.Arrays.toString(waits));
  }
}
