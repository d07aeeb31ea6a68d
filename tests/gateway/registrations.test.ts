// New ids per address and per range: the keys an address counts under, and buckets that refill.
import { describe, expect, it } from 'vitest';
import { RegistrationLimiter, addressKeys } from '../../gateway/registrations.ts';

describe('registration limits', () => {
  // Columns are the address, its own key and its range. IPv4 counts singly and by /24, also when
  // written as mapped IPv6. IPv6 counts by /64 and /48 in padded lower case, so changing the last
  // 64 bits gives no new share.
  it.each([
    ['203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:1:2:3::9', '2001:0db8:0001:0002::/64', '2001:0db8:0001::/48'],
    ['2001:DB8:1:2:ffff:ffff:ffff:ffff', '2001:0db8:0001:0002::/64', '2001:0db8:0001::/48'],
  ])('%s counts as %s in %s', (address, own, range) => {
    expect(addressKeys(address)).toEqual({ address: own, range });
  });

  it('refuse an address past its share, and a range past its share across its addresses, until they refill', () => {
    let now = 0;
    const limiter = new RegistrationLimiter({ perAddress: 2, perRange: 3 }, () => now);
    // Two per address, so the third is refused. That refusal takes nothing from the range: .2
    // still gets the third and last of its places below, and .3 is turned away.
    expect([limiter.take('198.51.100.1'), limiter.take('198.51.100.1'), limiter.take('198.51.100.1')]).toEqual([true, true, false]);
    expect([limiter.take('198.51.100.2'), limiter.take('198.51.100.3')]).toEqual([true, false]);
    expect(limiter.take('192.0.2.1')).toBe(true);
    // Half a minute gives .1 one place back in both its own bucket and the range's. The further
    // minute leaves room in the range for two from .4.
    now += 30_000;
    expect(limiter.take('198.51.100.1')).toBe(true);
    now += 60_000;
    expect([limiter.take('198.51.100.4'), limiter.take('198.51.100.4')]).toEqual([true, true]);
  });
});
