/**
 * @jest-environment node
 */
import { addressKey } from './addresses';

// Expected keys are written out by hand, not computed. '::ffff:cb00:7109' has five zero groups,
// then ffff, so its last two groups split into bytes: cb and 00 give 203.0, 71 and 09 give 113.9.
// With 2001:db8 in front, the same ffff marks nothing and the first four groups make the key. Text
// that is no address comes back unchanged.
describe('the key a client address is counted under', () => {
  it.each([
    ['an IPv4 address, as it is', '203.0.113.9', '203.0.113.9'],
    ['an IPv6 address, by its /64', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['another of the same /64', '2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['the same written with zeros and capitals', '2001:0DB8:0001:0002:0::9', '2001:db8:1:2::/64'],
    ['a /64 of leading zeros', '::1', '0:0:0:0::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['an IPv6 address ending in IPv4', '64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.9', '203.0.113.9'],
    ['a mapped address in hexadecimal', '::ffff:cb00:7109', '203.0.113.9'],
    ['a mapped address of longer numbers', '::ffff:198.51.100.23', '198.51.100.23'],
    ['a mapped address with zeros before "::"', '0:0::ffff:198.51.100.23', '198.51.100.23'],
    ['ffff after groups that are not all zeros', '2001:db8::ffff:cb00:7109', '2001:db8:0:0::/64'],
    ['no address at all', '', ''],
  ])('of %s', (_, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
