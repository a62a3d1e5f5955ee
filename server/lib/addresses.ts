import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function groups(ip: string): number[] | null {
  const bare = ip.replace(/%.*$/, '');
  if (!isIPv6(bare)) return null;
  // A dotted IPv4 tail is the last two groups.
  const text = bare.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a, b, c, d) =>
    `${((+a << 8) | +b).toString(16)}:${((+c << 8) | +d).toString(16)}`);
  const parse = (part: string) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  if (!text.includes('::')) return parse(text);
  const [left, right] = text.split('::').map(parse);
  return [...left, ...new Array(8 - left.length - right.length).fill(0), ...right];
}

/**
 * The client a per-address limit counts: an IPv4 address as it is (also when a dual-stack socket reports it as
 * ::ffff:a.b.c.d), an IPv6 address by its /64, the smallest network a provider hands one subscriber.
 */
export function addressKey(ip: string | undefined): string {
  if (!ip) return '';
  if (isIPv4(ip)) return ip;
  const g = groups(ip);
  if (!g) return ip;
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255].join('.');
  return `${g.slice(0, 4).map((x) => x.toString(16)).join(':')}::/64`;
}
