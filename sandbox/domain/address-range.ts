// The network an address belongs to, for limits that many addresses of one caller must share: an
// IPv4 /24, an IPv6 /64 (what one customer line is usually given), and all of loopback as one.
import { isIPv4, isIPv6 } from 'node:net';

/** The eight groups of an IPv6 address, "::" filled in; null when it is none. */
function ipv6Groups(address: string): string[] | null {
  if (!isIPv6(address)) return null;
  const [head = '', tail] = address.split('::');
  const groups = (text: string) => (text ? text.split(':') : []);
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  // An IPv4 tail ("::ffff:1.2.3.4") is two groups' worth; only the front groups matter below.
  const length = back.at(-1)?.includes('.') ? 7 : 8;
  return [...front, ...Array<string>(length - front.length - back.length).fill('0'), ...back];
}

export function addressRange(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const ipv4 = mapped ?? (isIPv4(address) ? address : null);
  if (ipv4) return ipv4.startsWith('127.') ? 'loopback' : `${ipv4.split('.').slice(0, 3).join('.')}.0/24`;
  if (address === '::1') return 'loopback';
  const groups = ipv6Groups(address);
  if (groups) return `${groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16)).join(':')}::/64`;
  return address;
}
