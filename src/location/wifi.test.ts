import { describe, expect, it } from 'vitest';
import { freshApp } from '../testing.ts';
import { installPlatform } from '../platform/index.ts';
import { failingWifi, locationRecord } from '../platform/testing/location.ts';
import { getWifiList, scanToWifiList, sha1, WifiMacAddressDatabase } from './wifi.ts';

const scan = (...bssids: string[]) => JSON.stringify(bssids.map((BSSID) => ({ BSSID, level: -60 })));

describe('sha1', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['The quick brown fox jumps over the lazy dog', '2fd4e1c67a2d28fced849ee1bb76e7391b93eb12'],
  ])('sha1(%j) is %s', (text, digest) => {
    expect(sha1(text)).toBe(digest);
    expect(digest).toMatch(/^[0-9a-f]{40}$/);
  });
});

describe('the Android scan as fingerprint text', () => {
  it.each([
    {
      title: 'sorted ascending, colons removed, joined with commas',
      scan: scan('aa:bb:cc:00:11:22', '00:11:22:33:44:55'),
      list: '001122334455,aabbcc001122',
    },
    {
      title: 'the same access points in another order give the same text',
      scan: scan('00:11:22:33:44:55', 'aa:bb:cc:00:11:22'),
      list: '001122334455,aabbcc001122',
    },
    {
      title: 'letter case does not decide the order',
      scan: scan('AB:00:00:00:00:00', 'aa:ff:00:00:00:00', '0a:00:00:00:00:00'),
      list: '0a0000000000,aaff00000000,AB0000000000',
    },
    {
      title: 'a BSSID listed twice is written twice',
      scan: scan('aa:bb:cc:00:11:22', '00:11:22:33:44:55', 'aa:bb:cc:00:11:22'),
      list: '001122334455,aabbcc001122,aabbcc001122',
    },
    { title: 'an empty scan gives the empty text', scan: '[]', list: '' },
  ])('$title', ({ scan: text, list }) => {
    expect(scanToWifiList(text, 'ar-JO')).toBe(list);
    expect(scanToWifiList(text, 'en-GB')).toBe(list);
  });

  it.each([
    ['not JSON', 'oops'],
    ['not a list', '{"BSSID":"aa:bb"}'],
    ['an entry without BSSID', '[{"SSID":"home"}]'],
  ])('rejects a scan that is %s', (_title, text) => {
    expect(() => scanToWifiList(text)).toThrow();
  });
});

describe('getWifiList', () => {
  it.each([
    {
      title: 'Android: the digest of the sorted scan',
      os: 'android' as const,
      wifi: ['aa:bb:cc:00:11:22', '00:11:22:33:44:55'],
      expected: { wifiList: '001122334455,aabbcc001122', wifiHash: sha1('001122334455,aabbcc001122') },
    },
    {
      title: 'Android with no access point: the digest of the empty text',
      os: 'android' as const,
      wifi: undefined,
      expected: { wifiList: '', wifiHash: sha1('') },
    },
    {
      title: 'iOS: the connected BSSID, colons kept',
      os: 'ios' as const,
      wifi: ['aa:bb:cc:00:11:22', '00:11:22:33:44:55'],
      expected: { wifiList: 'aa:bb:cc:00:11:22', wifiHash: sha1('aa:bb:cc:00:11:22') },
    },
    {
      title: 'iOS without Wi-Fi: two empty texts',
      os: 'ios' as const,
      wifi: undefined,
      expected: { wifiList: '', wifiHash: '' },
    },
  ])('$title', async ({ os, wifi, expected }) => {
    const app = freshApp({ os });
    app.platform.location.pushRecords([locationRecord(Date.UTC(2021, 2, 1), 0, { wifi })]);
    expect(await getWifiList()).toEqual(expected);
  });

  it('a phone that stays hands in the same scan again and again: each record gets the fingerprint of its own', async () => {
    const app = freshApp({ os: 'android' });
    const home = ['aa:bb:cc:00:11:22', '00:11:22:33:44:55'];
    app.platform.location.pushRecords(
      [home, home, ['0a:0b:0c:0d:0e:0f'], home].map((wifi, k) =>
        locationRecord(Date.UTC(2021, 2, 1) + k, 0, { wifi }),
      ),
    );
    const stored = await app.platform.location.getLocations();
    const lists: string[] = [];
    for (const { id } of stored) {
      const fingerprint = await getWifiList();
      lists.push(fingerprint.wifiList);
      expect(fingerprint.wifiHash).toBe(sha1(fingerprint.wifiList));
      // a caller changing what it was given changes no later fingerprint
      fingerprint.wifiHash = 'changed';
      await app.platform.location.destroyLocations([id]);
    }
    expect(lists).toEqual([
      '001122334455,aabbcc001122',
      '001122334455,aabbcc001122',
      '0a0b0c0d0e0f',
      '001122334455,aabbcc001122',
    ]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s a failing Wi-Fi service logs "Cannot get current SSID!" and fails',
    async (os) => {
      const app = freshApp({ os });
      installPlatform({ ...app.platform, wifi: failingWifi(new Error('no scan permission')) });
      await expect(getWifiList()).rejects.toThrow('no scan permission');
      expect(app.platform.log.lines).toContain('Cannot get current SSID! Error: no scan permission');
    },
  );
});

describe('WifiMacAddressDatabase', () => {
  it('finds a stored digest, with apostrophes removed on both sides', async () => {
    freshApp();
    const store = new WifiMacAddressDatabase();
    expect(await store.containsWifiHash("ab'cd")).toBe(false);
    await store.addWifiMacAddresses({ wifiHash: "ab'cd", wifiList: "a'b" });
    await store.addWifiMacAddresses({ wifiHash: '', wifiList: '' });
    expect(await store.containsWifiHash('abcd')).toBe(true);
    expect(await store.containsWifiHash("a'bcd")).toBe(true);
    expect(await store.containsWifiHash('')).toBe(true);
    expect(await store.containsWifiHash('abce')).toBe(false);
    expect(await store.listAllRecords()).toEqual([
      { wifiHash: 'abcd', wifiList: "a'b" },
      { wifiHash: '', wifiList: '' },
    ]);
  });
});
