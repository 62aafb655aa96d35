// Which address a request came from, for the attempt limits and the device sessions list.
// Behind an HTTP load balancer every connection comes from the balancer, so one guesser
// would lock every shop out together; but `X-Forwarded-For` is text any client can write.
// So the header is believed only when the connection itself comes from a proxy the operator
// listed, and only the entries those proxies appended: the header is walked from the right,
// past the listed proxies, and the first address that is not one of them is the client.
// Everything left of it was written by the client and is never looked at.

import { isIP } from 'node:net';

/** One address as a number, IPv4-mapped IPv6 already turned into its IPv4 form. */
interface Ip {
  v: 4 | 6;
  n: bigint;
}

interface Range extends Ip {
  bits: number;
}

const WIDTH = { 4: 32, 6: 128 } as const;

function parseIpv4(text: string): bigint {
  return text.split('.').reduce((n, part) => (n << 8n) | BigInt(Number(part)), 0n);
}

/** Reads an address as written in a header or a setting; anything else is null. */
function parseIp(text: string): Ip | null {
  // Zone ids name an interface of the machine that wrote them and mean nothing here.
  const kind = text.includes('%') ? 0 : isIP(text);
  if (kind === 4) return { v: 4, n: parseIpv4(text) };
  if (kind !== 6) return null;
  // A dotted tail ("::ffff:1.2.3.4") is the last two groups written another way.
  const body = text.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_, a, b, c, d) =>
    [[a, b], [c, d]].map(([hi, lo]) => ((Number(hi) << 8) | Number(lo)).toString(16)).join(':'),
  );
  const n = hexGroups(body).reduce((acc, g) => (acc << 16n) | g, 0n);
  return n >> 32n === 0xffffn ? { v: 4, n: n & 0xffffffffn } : { v: 6, n };
}

/** The eight 16-bit groups of an IPv6 text already known to be well formed. */
function hexGroups(text: string): bigint[] {
  const [head, rest] = text.split('::') as [string, string | undefined];
  const read = (part: string) => (part === '' ? [] : part.split(':').map((g) => BigInt(`0x${g}`)));
  const left = read(head);
  if (rest === undefined) return left;
  const right = read(rest);
  return [...left, ...Array<bigint>(8 - left.length - right.length).fill(0n), ...right];
}

/** The one text an address is counted under: IPv4 dotted, IPv6 in its shortest form. */
function formatIp(ip: Ip): string {
  if (ip.v === 4) return [24n, 16n, 8n, 0n].map((s) => String((ip.n >> s) & 0xffn)).join('.');
  const groups = Array.from({ length: 8 }, (_, i) => Number((ip.n >> BigInt(112 - 16 * i)) & 0xffffn));
  // The longest run of two or more zero groups becomes "::", the first one on a tie.
  let best = { at: -1, length: 1 };
  for (let i = 0; i < 8; ) {
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > best.length) best = { at: i, length: j - i };
    i = j === i ? i + 1 : j;
  }
  const hex = groups.map((g) => g.toString(16));
  if (best.at < 0) return hex.join(':');
  return `${hex.slice(0, best.at).join(':')}::${hex.slice(best.at + best.length).join(':')}`;
}

/** An address in its counted form, or null when the text is no address. */
export function normaliseAddress(text: string): string | null {
  const ip = parseIp(text);
  return ip ? formatIp(ip) : null;
}

function parseRange(entry: string): Range {
  const slash = entry.indexOf('/');
  const ip = parseIp(slash < 0 ? entry : entry.slice(0, slash));
  if (!ip) throw new Error(`TRUSTED_PROXIES: "${entry}" is not an IPv4 or IPv6 address or range`);
  if (slash < 0) return { ...ip, bits: WIDTH[ip.v] };
  const prefix = entry.slice(slash + 1);
  const written = isIP(entry.slice(0, slash)) === 6 ? 128 : 32;
  if (!/^\d{1,3}$/.test(prefix) || Number(prefix) > written) {
    throw new Error(`TRUSTED_PROXIES: "${entry}" needs a prefix length from 1 to ${written} after the "/"`);
  }
  // A mapped range such as ::ffff:10.0.0.0/104 is the IPv4 range it maps.
  const bits = Number(prefix) - (written - WIDTH[ip.v]);
  if (bits < 0) throw new Error(`TRUSTED_PROXIES: "${entry}" reaches past the IPv4-mapped addresses; give a prefix of at least 96`);
  if (bits === 0) {
    throw new Error(`TRUSTED_PROXIES: "${entry}" would trust every address, so any client could write its own; list the load balancers' own addresses or ranges`);
  }
  const host = (1n << BigInt(WIDTH[ip.v] - bits)) - 1n;
  if ((ip.n & host) !== 0n) {
    const meant = `${formatIp({ v: ip.v, n: ip.n & ~host })}/${bits}`;
    throw new Error(`TRUSTED_PROXIES: "${entry}" has address bits set past its prefix; write the range as "${meant}"`);
  }
  return { ...ip, bits };
}

/** The proxies whose forwarded addresses are believed. */
export class TrustedProxies {
  private readonly ranges: Range[];

  /** Reads the listed addresses and ranges; throws a message naming the first bad entry. */
  constructor(entries: readonly string[]) {
    this.ranges = entries.map((e) => parseRange(e.trim()));
  }

  /** Splits the setting's comma-separated text and checks every entry. */
  static entries(setting: string): string[] {
    const entries = setting
      .split(',')
      .map((e) => e.trim())
      .filter(Boolean);
    new TrustedProxies(entries);
    return entries;
  }

  private has(ip: Ip): boolean {
    return this.ranges.some((r) => r.v === ip.v && ip.n >> BigInt(WIDTH[ip.v] - r.bits) === r.n >> BigInt(WIDTH[ip.v] - r.bits));
  }

  /**
   * The client's address: the connection's own, unless it comes from a listed proxy and the
   * forwarded entries name one. An entry that is not an address means the chain cannot be
   * read, so the request counts as the proxy's own rather than as whatever the text says.
   */
  clientAddress(peer: string, forwardedFor: string | null | undefined): string {
    const from = parseIp(peer);
    if (!from) return peer;
    const own = formatIp(from);
    if (!forwardedFor || !this.has(from)) return own;
    let client = own;
    const hops = forwardedFor.split(',');
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = parseIp(hops[i]!.trim());
      if (!hop) return own;
      client = formatIp(hop);
      if (!this.has(hop)) return client;
    }
    // Every hop is a listed proxy: the one farthest back is where the request began.
    return client;
  }
}
