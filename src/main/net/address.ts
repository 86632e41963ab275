import net from 'node:net';

type Range = readonly [base: bigint, bits: number];

const V4_BITS = 32;
const V6_BITS = 128;

/** IPv4 ranges that are not the public internet: this computer, private and shared networks, and reserved blocks. */
const V4_NOT_PUBLIC: readonly Range[] = [
  v4Range('0.0.0.0', 8), // "this network", the unspecified address among them
  v4Range('10.0.0.0', 8),
  v4Range('100.64.0.0', 10), // carrier-grade NAT
  v4Range('127.0.0.0', 8),
  v4Range('169.254.0.0', 16), // link-local, cloud metadata services among them
  v4Range('172.16.0.0', 12),
  v4Range('192.0.0.0', 24),
  v4Range('192.0.2.0', 24),
  v4Range('192.88.99.0', 24),
  v4Range('192.168.0.0', 16),
  v4Range('198.18.0.0', 15),
  v4Range('198.51.100.0', 24),
  v4Range('203.0.113.0', 24),
  v4Range('224.0.0.0', 4), // multicast
  v4Range('240.0.0.0', 4), // reserved, the broadcast address among them
];

/** IPv6 blocks whose last 32 bits are an IPv4 address that the packet ends up at. */
const V6_CARRYING_V4: readonly Range[] = [
  v6Range('::ffff:0:0', 96), // IPv4-mapped
  v6Range('64:ff9b::', 96), // NAT64
];
/** Only global unicast is public... */
const V6_GLOBAL = v6Range('2000::', 3);
/** ...less the blocks inside it kept for protocols, tunnels and documentation. */
const V6_GLOBAL_NOT_PUBLIC: readonly Range[] = [v6Range('2001::', 23), v6Range('2001:db8::', 32), v6Range('2002::', 16), v6Range('3fff::', 20)];

const V4_LOOPBACK = v4Range('127.0.0.0', 8);
const V6_LOOPBACK = v6Range('::1', 128);

/**
 * The IP address a host spells, in its usual form, or null for a name that must be looked up. Every spelling that
 * URLs accept counts: "127.1", "0x7f000001", "2130706433" and "0177.0.0.1" are all 127.0.0.1; "[::1]" is ::1.
 */
export function ipLiteral(host: string): string | null {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (net.isIPv6(bare)) return bare.toLowerCase();
  if (net.isIPv4(bare)) return bare;
  if (bare.includes(':') || bare.includes('/')) return null;
  try {
    const { hostname } = new URL(`http://${bare}/`);
    return net.isIPv4(hostname) ? hostname : null;
  } catch {
    return null;
  }
}

/** True for an address on the public internet; false for this computer, its networks and every reserved range. */
export function isPublicAddress(address: string): boolean {
  if (net.isIPv4(address)) return !V4_NOT_PUBLIC.some((range) => inRange(v4Value(address), range, V4_BITS));
  if (!net.isIPv6(address)) return false;
  const value = v6Value(address);
  const carried = V6_CARRYING_V4.find((range) => inRange(value, range, V6_BITS));
  if (carried) return isPublicAddress(v4Text(value & 0xffffffffn));
  return inRange(value, V6_GLOBAL, V6_BITS) && !V6_GLOBAL_NOT_PUBLIC.some((range) => inRange(value, range, V6_BITS));
}

/** True for 127.0.0.0/8 and ::1, also when written as an IPv4-mapped address. */
export function isLoopbackAddress(address: string): boolean {
  if (net.isIPv4(address)) return inRange(v4Value(address), V4_LOOPBACK, V4_BITS);
  if (!net.isIPv6(address)) return false;
  const value = v6Value(address);
  if (inRange(value, V6_CARRYING_V4[0]!, V6_BITS)) return isLoopbackAddress(v4Text(value & 0xffffffffn));
  return inRange(value, V6_LOOPBACK, V6_BITS);
}

function inRange(value: bigint, [base, bits]: Range, width: number): boolean {
  const shift = BigInt(width - bits);
  return value >> shift === base >> shift;
}

function v4Range(address: string, bits: number): Range {
  return [v4Value(address), bits];
}

function v6Range(address: string, bits: number): Range {
  return [v6Value(address), bits];
}

function v4Value(address: string): bigint {
  return address.split('.').reduce((value, part) => (value << 8n) | BigInt(Number(part)), 0n);
}

function v4Text(value: bigint): string {
  return [24n, 16n, 8n, 0n].map((shift) => String((value >> shift) & 0xffn)).join('.');
}

/** The 128-bit value of a valid IPv6 address; a zone ("%eth0") is dropped, a dotted IPv4 tail read as two groups. */
function v6Value(address: string): bigint {
  let text = address.split('%')[0]!;
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const v4 = v4Value(tail[1]!);
    text = `${text.slice(0, tail.index)}${(v4 >> 16n).toString(16)}:${(v4 & 0xffffn).toString(16)}`;
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const left = groups(head);
  const right = groups(rest);
  const all = rest === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return all.reduce((value, group) => (value << 16n) | BigInt(parseInt(group, 16)), 0n);
}
