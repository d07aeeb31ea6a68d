// Uses counted within a sliding window: per caller (an address), per address range (many addresses of
// one network count as one caller) and overall, so that one caller cannot spend what every caller
// shares. Keys with nothing left in the window are dropped as uses come, so the counts stay small.
import { addressRange } from './address-range.ts';

export interface WindowLimits {
  windowMs: number;
  perClient: number;
  perRange: number;
  overall: number;
}

/** Which limit a use would pass: the caller's own (its address or its range), or the one all share. */
export type LimitPassed = 'caller' | 'overall';

const OVERALL = '';

export class WindowLimiter {
  /** Use times within the window, oldest first, by client, by "range:" and its range, and overall. */
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limits: WindowLimits,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Counts one use by the client; or, when that would pass a limit, counts nothing and names it. */
  take(client: string): LimitPassed | null {
    const at = this.now();
    const since = at - this.limits.windowMs;
    this.forget(since);
    const keys = { client: `client:${client}`, range: `range:${addressRange(client)}` };
    const count = (key: string) => (this.times.get(key) ?? []).filter((usedAt) => usedAt > since).length;
    if (count(keys.client) >= this.limits.perClient || count(keys.range) >= this.limits.perRange) return 'caller';
    if (count(OVERALL) >= this.limits.overall) return 'overall';
    for (const key of [keys.client, keys.range, OVERALL]) {
      this.times.set(key, [...(this.times.get(key) ?? []).filter((usedAt) => usedAt > since), at]);
    }
    return null;
  }

  clear(): void {
    this.times.clear();
  }

  private forget(since: number): void {
    for (const [key, times] of this.times) if (!times.some((usedAt) => usedAt > since)) this.times.delete(key);
  }
}
