// The address a request is counted under: a forwarded address is believed only from a listed
// proxy, and only the part of the header that listed proxies wrote.

import { describe, expect, it } from 'vitest';
import { TrustedProxies, normaliseAddress } from './clientAddress';
import { loadConfig } from './config';

const PROXIES = new TrustedProxies(['10.0.0.1', '172.16.0.0/12', '2001:db8:a::/48', '::ffff:192.0.2.0/120']);
/**
 * Lies in none of the ranges above, so the walk through a header stops when it reaches this
 * address.
 */
const CLIENT = '203.0.113.5';

describe('the client address of a request', () => {
  it.each([
    // The balancer itself, and what it forwards.
    { name: 'a trusted peer without the header is the client itself', peer: '10.0.0.1', xff: null, client: '10.0.0.1' },
    { name: 'a trusted peer with an empty header', peer: '10.0.0.1', xff: '', client: '10.0.0.1' },
    { name: 'a trusted peer forwarding one client', peer: '10.0.0.1', xff: CLIENT, client: CLIENT },
    { name: 'entries the client wrote itself are left of the one the proxy appended', peer: '10.0.0.1', xff: `198.51.100.1, 198.51.100.2, ${CLIENT}`, client: CLIENT },
    { name: 'spaces around entries', peer: '10.0.0.1', xff: `  198.51.100.1 ,${CLIENT}  `, client: CLIENT },
    // Forged headers.
    { name: 'an untrusted peer is itself, whatever it forwards', peer: '198.51.100.9', xff: CLIENT, client: '198.51.100.9' },
    { name: 'an untrusted peer naming a trusted proxy as its last hop', peer: '198.51.100.9', xff: `${CLIENT}, 10.0.0.1`, client: '198.51.100.9' },
    // Chains of trusted hops.
    { name: 'trusted hops behind the peer are skipped', peer: '10.0.0.1', xff: `${CLIENT}, 172.16.4.4, 172.31.255.255`, client: CLIENT },
    { name: 'a forged entry left of the real client behind several hops', peer: '172.20.0.1', xff: `10.0.0.1, ${CLIENT}, 10.0.0.1`, client: CLIENT },
    { name: 'a chain of nothing but trusted hops began at the farthest', peer: '10.0.0.1', xff: '172.16.0.9, 10.0.0.1', client: '172.16.0.9' },
    { name: 'an untrusted hop in the middle ends the walk there', peer: '10.0.0.1', xff: `${CLIENT}, 198.51.100.7, 172.16.0.2`, client: '198.51.100.7' },
    // Entries that are no address.
    { name: 'a word in place of an address', peer: '10.0.0.1', xff: 'unknown', client: '10.0.0.1' },
    { name: 'a bad entry between the peer and the client', peer: '10.0.0.1', xff: `${CLIENT}, garbage, 172.16.0.2`, client: '10.0.0.1' },
    { name: 'an empty entry at the right', peer: '10.0.0.1', xff: `${CLIENT},`, client: '10.0.0.1' },
    { name: 'a bad entry left of the client is never read', peer: '10.0.0.1', xff: `garbage, ${CLIENT}`, client: CLIENT },
    { name: 'an address with a port', peer: '10.0.0.1', xff: `${CLIENT}:4711`, client: '10.0.0.1' },
    { name: 'a bracketed IPv6 address', peer: '10.0.0.1', xff: '[2001:db8::7]', client: '10.0.0.1' },
    { name: 'an IPv6 address with a zone', peer: '10.0.0.1', xff: 'fe80::1%eth0', client: '10.0.0.1' },
    { name: 'leading zeros in IPv4', peer: '10.0.0.1', xff: '203.0.113.05', client: '10.0.0.1' },
    { name: 'an IPv4 address out of range', peer: '10.0.0.1', xff: '203.0.113.256', client: '10.0.0.1' },
    // IPv6 and mapped forms: one client, one key.
    { name: 'an IPv6 client is written in its shortest form', peer: '2001:db8:a::10', xff: '2001:DB8:0:0:0:0:0:7', client: '2001:db8::7' },
    { name: 'a mapped trusted peer and a mapped client', peer: '::ffff:10.0.0.1', xff: `::ffff:${CLIENT}`, client: CLIENT },
    { name: 'a mapped client written in hex', peer: '10.0.0.1', xff: '::ffff:cb00:7105', client: CLIENT },
    { name: 'an untrusted mapped peer counts as its IPv4 address', peer: `::ffff:${CLIENT}`, xff: '198.51.100.1', client: CLIENT },
    { name: 'a trusted IPv6 hop behind an IPv4 peer', peer: '10.0.0.1', xff: `${CLIENT}, 2001:db8:a:1::1`, client: CLIENT },
    { name: 'a range listed in mapped form trusts the plain IPv4 peer', peer: '192.0.2.77', xff: CLIENT, client: CLIENT },
    { name: 'an IPv4-compatible address is not the IPv4 address', peer: '::ac10:1', xff: CLIENT, client: '::ac10:1' },
    // Range edges: a peer inside forwards, a peer just outside counts as itself.
    ...[
      ['172.16.0.0', true],
      ['172.31.255.255', true],
      ['172.15.255.255', false],
      ['172.32.0.0', false],
      ['10.0.0.2', false],
      ['192.0.2.255', true],
      ['192.0.3.0', false],
      ['2001:db8:a:ffff:ffff:ffff:ffff:ffff', true],
      ['2001:db8:b::', false],
      ['2001:db8:9:ffff:ffff:ffff:ffff:ffff', false],
    ].map(([peer, trusted]) => ({ name: `range edge ${peer}`, peer: peer as string, xff: CLIENT, client: trusted ? CLIENT : (peer as string) })),
  ])('$name', ({ peer, xff, client }) => {
    expect(PROXIES.clientAddress(peer, xff)).toBe(client);
  });

  it('with no trusted proxies every request is its connection, normalised', () => {
    // Taking the list from `loadConfig({})` tests the setting's default along with the class. With
    // no ranges no peer is trusted, so the header is never read.
    const none = new TrustedProxies(loadConfig({}).trustedProxies);
    expect(none.clientAddress('10.0.0.1', CLIENT)).toBe('10.0.0.1');
    // The peer is put into its counted form before trust is considered, so the mapped prefix goes
    // even when no proxy is listed.
    expect(none.clientAddress(`::ffff:${CLIENT}`, '198.51.100.1')).toBe(CLIENT);
    // A peer that does not parse is handed back as it came, and the header is not consulted.
    expect(none.clientAddress('', CLIENT)).toBe('');
  });
});

describe('the counted form of an address', () => {
  it.each([
    ['2001:0db8:0000:0000:0000:0000:0000:0001', '2001:db8::1'],
    ['2001:db8:0:1:0:0:0:1', '2001:db8:0:1::1'],
    ['2001:db8:0:0:1:0:0:1', '2001:db8::1:0:0:1'],
    ['2001:db8:1:1:1:1:0:1', '2001:db8:1:1:1:1:0:1'],
    ['0:0:0:0:0:0:0:0', '::'],
    ['0:0:0:0:0:0:0:1', '::1'],
    ['1:0:0:0:0:0:0:0', '1::'],
    ['::ffff:0:0', '0.0.0.0'],
    ['64:ff9b::192.0.2.1', '64:ff9b::c000:201'],
    ['not an address', null],
  ])('%s', (text, counted) => {
    expect(normaliseAddress(text)).toBe(counted);
  });
});

describe('the TRUSTED_PROXIES setting', () => {
  it('reads comma-separated addresses and ranges, unset or empty trusting none', () => {
    expect(loadConfig({}).trustedProxies).toEqual([]);
    // Blank pieces must be dropped before parsing, because an empty text is no address and would
    // be refused.
    expect(loadConfig({ TRUSTED_PROXIES: ' , ' }).trustedProxies).toEqual([]);
    // The result keeps the trimmed texts in their written order; they are not turned into ranges
    // here.
    expect(loadConfig({ TRUSTED_PROXIES: ' 10.0.0.1 ,172.16.0.0/12,, 2001:db8::/32 ' }).trustedProxies).toEqual(['10.0.0.1', '172.16.0.0/12', '2001:db8::/32']);
  });

  it.each([
    ['lb.internal', /"lb\.internal" is not an IPv4 or IPv6 address or range/],
    ['10.0.0.1-10.0.0.9', /"10\.0\.0\.1-10\.0\.0\.9" is not an IPv4 or IPv6 address/],
    ['10.0.0.0/33', /"10\.0\.0\.0\/33" needs a prefix length from 1 to 32/],
    ['2001:db8::/129', /needs a prefix length from 1 to 128/],
    ['10.0.0.0/', /needs a prefix length/],
    ['10.0.0.0/8/8', /needs a prefix length/],
    ['10.0.0.0/-8', /needs a prefix length/],
    ['10.1.0.0/8', /write the range as "10\.0\.0\.0\/8"/],
    ['2001:db8::1/32', /write the range as "2001:db8::\/32"/],
    ['0.0.0.0/0', /"0\.0\.0\.0\/0" would trust every address/],
    ['::/0', /would trust every address/],
    ['::ffff:0.0.0.0/96', /would trust every address/],
    ['::ffff:10.0.0.0/80', /give a prefix of at least 96/],
  ])('refuses %s with a message naming it', (entry, message) => {
    // A good entry comes first, so one bad entry further on must still stop the whole setting. The
    // two calls check separate things: the setting's name at the start, then the row's own
    // wording.
    expect(() => loadConfig({ TRUSTED_PROXIES: `10.0.0.1, ${entry}` })).toThrow(/^TRUSTED_PROXIES: /);
    expect(() => loadConfig({ TRUSTED_PROXIES: `10.0.0.1, ${entry}` })).toThrow(message);
  });
});
