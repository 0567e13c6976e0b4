/*
 * Checks that an IPv4 address is its own share, while IPv6 addresses, whether shortened,
 * zero-padded or with a zone suffix, come down to their first four groups.
 */
import { describe, expect, it } from 'vitest';
import { addressShare } from './connectionLimits';

describe('addressShare', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::', '2001:db8:1:2::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('puts %s in the share %s', (address, share) => {
    expect(addressShare(address)).toBe(share);
  });
});
