// Client addresses as the limits count them: an IPv4 address written as IPv6 (::ffff:…) is that
// IPv4 address, and IPv6 addresses are counted per /64, the block one client is given and may
// pick any address of.
import { isIP } from 'node:net';

/** The eight 16-bit groups of an IPv6 address (its zone left out); null when it is none. */
function groupsOf(address: string): number[] | null {
  const text = address.toLowerCase().split('%')[0];
  if (isIP(text) !== 6) return null;
  // A trailing IPv4 address is the last two groups.
  const hex = text.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_, a, b, c, d) =>
    [(Number(a) << 8) | Number(b), (Number(c) << 8) | Number(d)]
      .map((n) => n.toString(16))
      .join(':'),
  );
  const [head, tail] = hex.includes('::') ? hex.split('::') : [hex, undefined];
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = tail === undefined ? [] : Array(8 - front.length - back.length).fill('0');
  return [...front, ...zeros, ...back].map((group) => parseInt(group, 16));
}

/** The address as the server reads it: lowercase, an IPv4 one mapped into IPv6 as IPv4. */
export function normalizeAddress(address: string): string {
  const groups = groupsOf(address);
  if (groups === null) return address;
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (!mapped) return address.toLowerCase();
  return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
}

/** The key a client's limits are counted under: its IPv4 address, or its IPv6 /64. */
export function addressKey(address: string): string {
  const normal = normalizeAddress(address);
  const groups = groupsOf(normal);
  if (groups === null) return normal;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
