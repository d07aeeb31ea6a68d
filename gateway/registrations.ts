// How many new client ids an address may be handed: a bucket per address and one per address range
// (an IPv4 /24, an IPv6 /48; an IPv6 address counts by its /64, a subscriber's usual share), each
// refilled over a minute. A carrier's NAT address shared by many phones still registers its phones,
// since a phone re-presents the id it holds, which is never counted.
import { isIPv4 } from 'node:net';
import { expandIPv6 } from './ip.ts';
import type { RegistrationLimits } from './settings.ts';

const MINUTE_MS = 60_000;

interface Bucket {
  tokens: number;
  at: number;
}

/** The address and range keys of a client address; IPv4-mapped IPv6 addresses count as IPv4. */
export function addressKeys(address: string): { address: string; range: string } {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (isIPv4(plain)) return { address: plain, range: `${plain.split('.').slice(0, 3).join('.')}.0/24` };
  const groups = expandIPv6(plain);
  if (groups === null) return { address: plain, range: plain };
  return { address: `${groups.slice(0, 4).join(':')}::/64`, range: `${groups.slice(0, 3).join(':')}::/48` };
}

export class RegistrationLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private sweptAt = 0;

  constructor(
    private readonly limits: RegistrationLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one new id for the address; false when its address or its range has had its share. */
  take(clientAddress: string): boolean {
    const at = this.now();
    this.sweep(at);
    const { address, range } = addressKeys(clientAddress);
    const own = this.fill(`a ${address}`, this.limits.perAddress, at);
    const shared = this.fill(`r ${range}`, this.limits.perRange, at);
    if (own.tokens < 1 || shared.tokens < 1) return false;
    own.tokens -= 1;
    shared.tokens -= 1;
    return true;
  }

  /** Seconds until the address may be handed another id. */
  retryAfterS(): number {
    return Math.ceil(MINUTE_MS / Math.min(this.limits.perAddress, this.limits.perRange) / 1000);
  }

  private fill(name: string, perMinute: number, at: number): Bucket {
    const bucket = this.buckets.get(name) ?? { tokens: perMinute, at };
    bucket.tokens = Math.min(perMinute, bucket.tokens + ((at - bucket.at) * perMinute) / MINUTE_MS);
    bucket.at = at;
    this.buckets.set(name, bucket);
    return bucket;
  }

  /** Buckets untouched for a minute are full again: they are dropped, so that memory stays bounded. */
  private sweep(at: number): void {
    if (at - this.sweptAt < MINUTE_MS) return;
    this.sweptAt = at;
    for (const [name, bucket] of this.buckets) if (at - bucket.at >= MINUTE_MS) this.buckets.delete(name);
  }
}
