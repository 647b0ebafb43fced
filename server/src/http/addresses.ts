// Client addresses: the network a limit counts them in, and whether a proxy range is private.
import net from 'node:net';

/** IPv4-mapped IPv6 ("::ffff:10.0.0.1") as the IPv4 address it carries. */
function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

function ipv6Groups(address: string): number[] | null {
  if (net.isIPv6(address) === false) return null;
  const [head, tail] = address.includes('::') ? address.split('::') : [address, null];
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const left = part(head);
  const right = tail === null ? [] : part(tail);
  // An embedded IPv4 tail ("::1.2.3.4") fills the last two groups.
  const expand = (groups: string[]) =>
    groups.flatMap((g) => {
      if (!g.includes('.')) return [parseInt(g, 16)];
      const [a, b, c, d] = g.split('.').map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  const l = expand(left);
  const r = expand(right);
  return [...l, ...new Array<number>(8 - l.length - r.length).fill(0), ...r];
}

/** The leading octets of an IPv4 address or groups of an IPv6 one, as a range text. */
function prefixOf(address: string, octets: number, groups: number): string {
  const plain = unmapped(address);
  if (net.isIPv4(plain))
    return `${[...plain.split('.').slice(0, octets), ...new Array<string>(4 - octets).fill('0')].join('.')}/${octets * 8}`;
  const all = ipv6Groups(plain);
  if (all === null) return plain;
  return `${all
    .slice(0, groups)
    .map((g) => g.toString(16))
    .join(':')}::/${groups * 16}`;
}

/** The network an address belongs to for the limits: its IPv4 /24 or its IPv6 /64. */
export function networkOf(address: string): string {
  return prefixOf(address, 3, 4);
}

/** The wider network of an address, which one party cannot easily leave: its IPv4 /16 or its IPv6 /48. */
export function blockOf(address: string): string {
  return prefixOf(address, 2, 3);
}

/** An address range as a number interval; IPv4 and IPv6 apart. */
interface Range {
  v6: boolean;
  first: bigint;
  last: bigint;
}

function rangeOf(entry: string): Range | null {
  const [address, prefixText] = entry.split('/');
  const plain = unmapped(address);
  const v4 = net.isIPv4(plain);
  const bits = v4 ? 32 : 128;
  const prefix = prefixText === undefined ? bits : /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : NaN;
  if (!(prefix >= 0 && prefix <= bits)) return null;
  let value: bigint;
  if (v4) value = plain.split('.').reduce((n, octet) => (n << 8n) | BigInt(Number(octet)), 0n);
  else {
    const groups = ipv6Groups(plain);
    if (groups === null) return null;
    value = groups.reduce((n, g) => (n << 16n) | BigInt(g), 0n);
  }
  const hostBits = BigInt(bits - prefix);
  const first = (value >> hostBits) << hostBits;
  return { v6: !v4, first, last: first + (1n << hostBits) - 1n };
}

// Loopback, private, unique-local and link-local ranges: where a proxy of this service may stand.
const PRIVATE_RANGES = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  '::1/128',
  'fc00::/7',
  'fe80::/10',
].map((entry) => rangeOf(entry) as Range);

/** True when every entry of a TRUST_PROXY list lies within loopback or private ranges. */
export function isPrivateProxyList(list: string): boolean {
  return list.split(',').every((raw) => {
    const entry = raw.trim();
    if (entry in NAMED_RANGES) return true;
    const range = rangeOf(entry);
    return range !== null && PRIVATE_RANGES.some((p) => p.v6 === range.v6 && p.first <= range.first && range.last <= p.last);
  });
}

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether an address is one of a TRUST_PROXY list's proxies. */
export function proxyMatcher(list: string): (address: string) => boolean {
  const ranges = list
    .split(',')
    .flatMap((raw) => NAMED_RANGES[raw.trim()] ?? [raw.trim()])
    .map(rangeOf)
    .filter((range): range is Range => range !== null);
  return (address) => {
    const one = rangeOf(address);
    return one !== null && ranges.some((r) => r.v6 === one.v6 && r.first <= one.first && one.first <= r.last);
  };
}

/**
 * The address a per-address limit counts: an IPv4 address as it is (a carrier's NAT puts whole
 * towns behind one), an IPv6 address by its /64 (what one subscriber is given).
 */
export function limitedAddressOf(address: string): string {
  const plain = unmapped(address);
  return net.isIPv6(plain) ? networkOf(plain) : plain;
}
