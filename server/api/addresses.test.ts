/*
 * Checks that one client stays one client however a proxy writes its address. The first group
 * calls the address helpers directly: text is reduced to a bare address, then grouped or matched
 * against trusted ranges. The second sends requests through a running service on each engine, so
 * the same reading is exercised by the rate limit.
 */
import { describe, expect, it } from 'vitest';
import { metadataQuery } from '../../protocol/requests';
import { API_KEY, describeEachEngine, servicesPerTest } from '../testing/test-support';
import { addressGroups, bareAddress, trustedPeer } from './addresses';

describe('addresses as proxies write them', () => {
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['203.0.113.5:51234', '203.0.113.5'],
    [' 203.0.113.5:80 ', '203.0.113.5'],
    ['[2001:db8::1]:443', '2001:db8::1'],
    ['[2001:db8::1]', '2001:db8::1'],
    ['fe80::1%eth0', 'fe80::1'],
    ['[fe80::1%25eth0]:8080', 'fe80::1'],
    ['::ffff:192.0.2.1', '::ffff:192.0.2.1'],
    // Not an address with a port: left alone (and then counted as the text it is).
    ['2001:db8::1:443', '2001:db8::1:443'],
    ['unknown', 'unknown'],
  ])('%j is read as %j', (text, address) => {
    expect(bareAddress(text)).toBe(address);
  });

  it.each([
    ['203.0.113.5:1', '203.0.113.5:2', true],
    ['[2001:db8:1:2::1]:443', '2001:db8:1:2::9', true],
    ['fe80::1%eth0', 'fe80::1%eth1', true],
    ['::ffff:192.0.2.1', '192.0.2.1:9', true],
    ['203.0.113.5:1', '203.0.113.6:1', false],
  ])('%j and %j count as one client: %s', (a, b, same) => {
    // A new grouping per case, so no memo carries over. IPv6 compares by its first four parts:
    // 2001:db8:1:2::1 and 2001:db8:1:2::9 both give 2001:db8:1:2::/64.
    const groups = addressGroups();
    expect(groups(a) === groups(b)).toBe(same);
  });

  it('knows a trusted proxy written with a port or a zone', () => {
    const trusted = trustedPeer(['10.0.0.0/8', 'linklocal']);
    expect(['10.0.0.7:5555', '[fe80::2]:80', 'fe80::2%eth0'].map(trusted)).toEqual([
      true,
      true,
      true,
    ]);
    expect(['10.0.0.7x', '192.0.2.1:80'].map(trusted)).toEqual([false, false]);
  });
});

describeEachEngine('clients behind a proxy that writes ports, on %s', (engine) => {
  const start = servicesPerTest(engine);
  it.each([
    ['ip:port', (i: number) => `203.0.113.5:${40_000 + i}`],
    ['[v6]:port', (i: number) => `[2001:db8:5::${i}]:${40_000 + i}`],
    ['ip%zone', (i: number) => `fe80::5%eth${i}`],
    [
      'ip:port behind a second proxy that writes a port',
      (i: number) => `203.0.113.5:${i}, 10.0.0.7:${i}`,
    ],
  ])('%s: one client, one limit, whatever the port', async (_n, forwarded) => {
    const s = await start({ RATE_LIMIT_MAX: '2', TRUST_PROXY: '127.0.0.1,10.0.0.0/8' });
    const statuses: number[] = [];
    // In the [v6]:port case the host changes as well as the port, yet 2001:db8:5::1 to ::3 share
    // one /64 and so one bucket.
    for (let i = 1; i <= 3; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/',
        remoteAddress: '127.0.0.1',
        headers: {
          'content-type': 'application/json',
          'x-api-key': API_KEY,
          'x-forwarded-for': forwarded(i),
        },
        payload: JSON.stringify(metadataQuery('proxy.app')),
      });
      statuses.push(res.statusCode);
    }
    // A request is refused only when its count exceeds the limit: 1 and 2 pass, 3 > 2 gives 429.
    expect(statuses).toEqual([200, 200, 429]);
  });
});
