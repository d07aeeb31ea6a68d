// The gateway posts to whatever endpoint a phone hands it, so it checks where that goes: https only,
// and never an address inside a network (loopback, private, link-local, shared, "this network",
// unique local, or an IPv4-mapped form of them). The host is resolved here and the connection goes
// to the address that was checked, so a second look-up cannot point it elsewhere.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { Agent } from 'node:https';
import { BlockList, isIP } from 'node:net';

const refused = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  refused.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fe80::', 10],
  ['fc00::', 7],
] as const) {
  refused.addSubnet(network, prefix, 'ipv6');
}

/** True for an address no endpoint may be posted to (IPv4-mapped IPv6 addresses are read as IPv4). */
export function isRefusedAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  return refused.check(address, family === 4 ? 'ipv4' : 'ipv6');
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
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (isIP(host) !== 0) return isRefusedAddress(host) ? { ok: false, reason: 'the endpoint names an address inside a network' } : { ok: true, url, exempt: false };
  if (host === 'localhost' || host.endsWith('.localhost')) return { ok: false, reason: 'the endpoint names this machine' };
  return { ok: true, url, exempt: false };
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** A look-up that answers only addresses that pass the check; one refused address refuses the host. */
export function checkedLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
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
