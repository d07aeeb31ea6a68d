// IPv6 addresses as their eight groups, for the checks that look at their bits.
import { isIPv4 } from 'node:net';

/** The eight groups of an IPv6 address, each as four hex digits; null for anything else. */
export function expandIPv6(address: string): string[] | null {
  const halves = address.toLowerCase().split('::');
  if (halves.length > 2) return null;
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const head = part(halves[0]!);
  const tail = halves.length === 2 ? part(halves[1]!) : null;
  const last = (tail ?? head).at(-1);
  // A dotted IPv4 tail stands for the last two groups.
  if (last !== undefined && isIPv4(last)) {
    const bytes = last.split('.').map(Number);
    const groups = [((bytes[0]! << 8) | bytes[1]!).toString(16), ((bytes[2]! << 8) | bytes[3]!).toString(16)];
    (tail ?? head).splice(-1, 1, ...groups);
  }
  const missing = 8 - head.length - (tail?.length ?? 0);
  if (tail === null ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(tail === null ? 0 : missing).fill('0'), ...(tail ?? [])];
  if (!groups.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return null;
  return groups.map((group) => group.padStart(4, '0'));
}
