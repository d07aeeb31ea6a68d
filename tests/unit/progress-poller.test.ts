// The progress poller: order of replies, the end of polling, and the back-off after errors.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pollProgress } from '@/pages/withdrawal/progress-poller';

interface Status {
  payStatus: number;
}

/** A server whose replies the test settles in any order. */
function heldServer() {
  // Resolvers in the order of asking: index 0 belongs to the first request, whichever is settled
  // first.
  const pending: ((reply: unknown) => void)[] = [];
  return {
    fetch: () => new Promise<unknown>((resolve) => pending.push(resolve)),
    pending,
    answer: async (index: number, reply: unknown) => {
      pending[index]!(reply);
      // The zero advance runs the promise callbacks, so the poller has handled the reply once
      // answer() resolves.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

function start(fetch: () => Promise<unknown>) {
  const applied: number[] = [];
  const failures: unknown[] = [];
  const poller = pollProgress<Status>({
    fetch,
    // Null marks a reply as failed: `false` ends up in failures, an object with payStatus in
    // applied.
    read: (reply) => (reply && typeof reply === 'object' && 'payStatus' in reply ? (reply as Status) : null),
    failed: (reply) => void failures.push(reply),
    apply: (record) => void applied.push(record.payStatus),
    isFinal: (record) => record.payStatus === 0 || record.payStatus === 3,
  });
  return { poller, applied, failures };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the progress poller', () => {
  it('asks at once and every 3 seconds without waiting for the answers', async () => {
    const server = heldServer();
    const { poller } = start(server.fetch);
    expect(server.pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    // The requests fall at 0, 3000 and 6000 ms, though none has been answered.
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.pending).toHaveLength(3);
    poller.stop();
  });

  it('drops a reply that arrives after a newer one was applied', async () => {
    const server = heldServer();
    const { poller, applied } = start(server.fetch);
    await vi.advanceTimersByTimeAsync(3000);
    await server.answer(1, { payStatus: 2 });
    // Reply 0 belongs to the older request, so its payStatus 1 must not follow the 2.
    await server.answer(0, { payStatus: 1 });
    expect(applied).toEqual([2]);
    poller.stop();
  });

  it('stops once the withdrawal is final, and when it is stopped', async () => {
    const fetch = vi.fn(async () => ({ payStatus: 0 }));
    const { applied } = start(fetch);
    await vi.advanceTimersByTimeAsync(0);
    // Time for ten more requests; payStatus 0 is final, so the first one stays alone.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(applied).toEqual([0]);
    expect(fetch).toHaveBeenCalledTimes(1);

    const again = vi.fn(async () => ({ payStatus: 1 }));
    const second = start(again);
    await vi.advanceTimersByTimeAsync(6000);
    second.poller.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    // Requests at 0, 3000 and 6000 ms, then stop() ends them.
    expect(again).toHaveBeenCalledTimes(3);
  });

  it('backs off after errors in a row and comes back to 3 seconds after a success', async () => {
    let answer: unknown = false;
    const times: number[] = [];
    const fetch = vi.fn(async () => {
      times.push(Date.now());
      return answer;
    });
    const { poller, failures } = start(fetch);
    // Each failure in a row doubles the wait, from 3 to 6, 12 and 24 seconds: requests at 0, 6, 18
    // and 42 s give four failures and three gaps.
    await vi.advanceTimersByTimeAsync(6000 + 12_000 + 24_000);
    const gaps = times.slice(1).map((at, n) => at - times[n]!);
    expect(gaps).toEqual([6000, 12_000, 24_000]);
    expect(failures).toHaveLength(4);
    answer = { payStatus: 1 };
    // The wait after the fourth failure has to end within these 30 seconds; the success then sets
    // the gap back, so the next 3000 ms bring exactly one request.
    await vi.advanceTimersByTimeAsync(30_000);
    const count = times.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(times.length).toBe(count + 1);
    poller.stop();
  });
});
