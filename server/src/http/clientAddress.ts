// The client behind a request, as a limit per client counts it: an IPv4 address as it is (also
// when it comes mapped into IPv6), an IPv6 address by its /64, the block that one subscriber
// usually holds whole: counted by full address, one client would have 2^64 of them.
import net from 'node:net';

/** The eight groups of an IPv6 address, as numbers; null for anything else. */
function groupsOf(address: string): number[] | null {
  const [head, tail, extra] = address.split('::');
  if (extra !== undefined) return null;
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  let left = part(head);
  let right = part(tail);
  // an IPv4 tail (::ffff:1.2.3.4) is two groups
  const last = (tail === undefined ? left : right).at(-1);
  if (last?.includes('.')) {
    const bytes = last.split('.').map(Number);
    const pair = [(bytes[0]! << 8) | bytes[1]!, (bytes[2]! << 8) | bytes[3]!].map((n) => n.toString(16));
    if (tail === undefined) left = [...left.slice(0, -1), ...pair];
    else right = [...right.slice(0, -1), ...pair];
  }
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  return [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right].map((g) => parseInt(g, 16));
}

/** The key of the client at `address` (a request's `ip`). */
export function clientKey(address: string): string {
  const plain = address.replace(/%.*$/, '');
  if (net.isIPv4(plain)) return plain;
  if (!net.isIPv6(plain)) return plain;
  const groups = groupsOf(plain);
  if (!groups) return plain;
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.');
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}
