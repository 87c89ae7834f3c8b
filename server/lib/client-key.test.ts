/*
 * Pins the key that requests are counted under, first with fixed pairs of address and key, then
 * with a run of neighbours inside one /64.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './client-key';

describe('the client key of an address', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:198.51.100.4', '198.51.100.4'],
    ['64:ff9b::198.51.100.4', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (ip, key) => expect(clientKey(ip)).toBe(key));

  it('gives every address of one /64 the same key, and a neighbouring /64 another', () => {
    // Only the bits below the /64 vary here: i = 10 gives 2001:db8:5:6:a::11, so fifty different
    // addresses must fall into a set of one.
    const keys = new Set(Array.from({ length: 50 }, (_, i) => clientKey(`2001:db8:5:6:${i.toString(16)}::${i + 1}`)));
    expect([...keys]).toEqual(['2001:db8:5:6::/64']);
    expect(clientKey('2001:db8:5:7::1')).not.toBe(clientKey('2001:db8:5:6::1'));
  });
});
