// The gateway posts to whatever endpoint a phone hands it, so it checks where that goes: https only,
// and only to addresses that are globally reachable as IANA's IPv4 and IPv6 special-purpose address
// registries define it (with multicast, the deprecated site-local range and, in IPv6, anything
// outside global unicast 2000::/3 refused too). IPv4-mapped, IPv4-compatible and NAT64 64:ff9b::/96
// addresses are judged as the IPv4 address they carry; 6to4, Teredo and local-use NAT64 addresses
// are refused outright, since the IPv4 address behind them cannot be told. The host is resolved here
// and the connection goes to the address that was checked, so a second look-up cannot point it
// elsewhere.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { Agent } from 'node:https';
import { BlockList, isIP } from 'node:net';
import { expandIPv6 } from '../ip.ts';

type Block = readonly [network: string, prefix: number];

function blockList(ipv4: readonly Block[], ipv6: readonly Block[]): BlockList {
  const list = new BlockList();
  for (const [network, prefix] of ipv4) list.addSubnet(network, prefix, 'ipv4');
  for (const [network, prefix] of ipv6) list.addSubnet(network, prefix, 'ipv6');
  return list;
}

/** Not globally reachable, in the IPv4 registry; and multicast and the limited broadcast. */
const IPV4_REFUSED: Block[] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];

/** Globally reachable blocks inside a refused one (the anycast services in 192.0.0.0/24). */
const IPV4_EXCEPTIONS: Block[] = [
  ['192.0.0.9', 32],
  ['192.0.0.10', 32],
];

/**
 * Not globally reachable, in the IPv6 registry; with 6to4 (2002::/16), Teredo (in 2001::/23) and
 * local-use NAT64, whose IPv4 side cannot be judged, and site-local and multicast.
 */
const IPV6_REFUSED: Block[] = [
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['100:0:0:1::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['3fff::', 20],
  ['5f00::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
];

/** Globally reachable blocks inside 2001::/23 (Teredo, 2001::/32, stays refused). */
const IPV6_EXCEPTIONS: Block[] = [
  ['2001:1::1', 128],
  ['2001:1::2', 128],
  ['2001:1::3', 128],
  ['2001:3::', 32],
  ['2001:4:112::', 48],
  ['2001:20::', 28],
  ['2001:30::', 28],
];

const refused = blockList(IPV4_REFUSED, IPV6_REFUSED);
const excepted = blockList(IPV4_EXCEPTIONS, IPV6_EXCEPTIONS);
const globalUnicast = blockList([], [['2000::', 3]]);

function isRefusedIPv4(address: string): boolean {
  return refused.check(address, 'ipv4') && !excepted.check(address, 'ipv4');
}

/** The IPv4 address of an IPv4-mapped (::ffff:0:0/96), IPv4-compatible (::/96) or NAT64 (64:ff9b::/96) one. */
function embeddedIPv4(groups: string[]): string | null {
  const head = groups.slice(0, 6).join(':');
  const carries = head === '0000:0000:0000:0000:0000:ffff' || head === '0000:0000:0000:0000:0000:0000' || head === '0064:ff9b:0000:0000:0000:0000';
  if (!carries) return null;
  const [high, low] = [parseInt(groups[6]!, 16), parseInt(groups[7]!, 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** True for an address no endpoint may be posted to. */
export function isRefusedAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return isRefusedIPv4(address);
  const groups = family === 6 ? expandIPv6(address.replace(/%.*$/, '')) : null;
  if (groups === null) return true;
  const ipv4 = embeddedIPv4(groups);
  // :: and ::1 are IPv4-compatible in form only: 0.0.0.0 and 0.0.0.1 refuse them with the rest.
  if (ipv4 !== null) return isRefusedIPv4(ipv4);
  const full = groups.join(':');
  if (excepted.check(full, 'ipv6')) return false;
  return refused.check(full, 'ipv6') || !globalUnicast.check(full, 'ipv6');
}

export type EndpointCheck = { ok: true; url: URL; exempt: boolean } | { ok: false; reason: string };

/** What can be told of an endpoint before resolving it. */
export function checkEndpoint(endpoint: string, allowedOrigins: readonly string[]): EndpointCheck {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, reason: 'the endpoint is no URL' };
  }
  if (url.protocol !== 'https:') return { ok: false, reason: 'the endpoint must be https' };
  if (url.username || url.password) return { ok: false, reason: 'the endpoint may not carry credentials' };
  if (allowedOrigins.includes(url.origin)) return { ok: true, url, exempt: true };
  // "localhost." is "localhost": a name with its trailing dot is the same name.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  if (isIP(host) !== 0) return isRefusedAddress(host) ? { ok: false, reason: 'the endpoint names an address that is not globally reachable' } : { ok: true, url, exempt: false };
  if (host === '' || host === 'localhost' || host.endsWith('.localhost')) return { ok: false, reason: 'the endpoint names this machine' };
  return { ok: true, url, exempt: false };
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** A look-up that answers only addresses that pass the check; one refused address refuses the host. */
export function checkedLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  dnsLookup(hostname.replace(/\.$/, ''), { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    const bad = addresses.find((entry) => isRefusedAddress(entry.address));
    if (bad || addresses.length === 0) {
      const refusal: NodeJS.ErrnoException = new Error(`push endpoint ${hostname} resolves to a refused address`);
      refusal.code = 'EPUSHREFUSED';
      return callback(refusal, []);
    }
    if (options.all) return callback(null, addresses);
    return callback(null, addresses[0]!.address, addresses[0]!.family);
  });
}

/** Connections to push services, through the checked look-up. */
export function checkedAgent(): Agent {
  return new Agent({ keepAlive: true, lookup: checkedLookup });
}
