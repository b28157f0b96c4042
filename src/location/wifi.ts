import { sha1 as sha1Digest } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { getPlatform } from '../platform/index.ts';
import { StoreDatabase } from './database.ts';

/** The Wi-Fi fingerprint of a place: the digest and the text it was computed from. */
export interface WifiFingerprint {
  wifiHash: string;
  wifiList: string;
}

/** One row of `wifiTable`. */
export type WifiRecord = WifiFingerprint;

/**
 * SHA-1 of a text (UTF-8) as 40 lowercase hexadecimal characters.
 * @example sha1('') //=> "da39a3ee5e6b4b0d3255bfef95601890afd80709"
 */
export function sha1(text: string): string {
  return bytesToHex(sha1Digest(utf8ToBytes(text)));
}

// Every stored record takes a fingerprint, and building a collator (or even
// checking a locale tag) costs more than sorting a scan: each is done once per
// device locale.
const canonicalTags = new Map<string, string | undefined>();

/** The device locale as a BCP 47 tag ("en_GB" → "en-GB"), or undefined when it is not one. */
function collationLocale(): string | undefined {
  const locale = getPlatform().settings.getLocale();
  if (!locale) return undefined;
  if (canonicalTags.has(locale)) return canonicalTags.get(locale);
  let tag: string | undefined;
  try {
    tag = Intl.getCanonicalLocales(locale.replace(/_/g, '-'))[0];
  } catch {
    tag = undefined;
  }
  canonicalTags.set(locale, tag);
  return tag;
}

const collators = new Map<string | undefined, Intl.Collator>();
function collatorFor(locale: string | undefined): Intl.Collator {
  let collator = collators.get(locale);
  if (!collator) {
    collator = new Intl.Collator(locale, { sensitivity: 'base' });
    collators.set(locale, collator);
  }
  return collator;
}

/**
 * The access points of an Android scan as the fingerprint text: their BSSIDs
 * sorted by the device locale's collation (letter case ignored), colons
 * removed, joined with ",". A BSSID listed twice stays twice.
 * @example scanToWifiList('[{"BSSID":"aa:bb:cc:00:11:22"},{"BSSID":"00:11:22:33:44:55"}]')
 * //=> "001122334455,aabbcc001122"
 */
export function scanToWifiList(scanJson: string, locale?: string): string {
  const scan: unknown = JSON.parse(scanJson);
  if (!Array.isArray(scan)) throw new TypeError('The Wi-Fi scan results are not a list');
  const bssids = scan.map((accessPoint, index) => {
    const bssid = (accessPoint as { BSSID?: unknown } | null)?.BSSID;
    if (typeof bssid !== 'string') {
      throw new TypeError(`The Wi-Fi scan result at position ${index} has no BSSID text`);
    }
    return bssid;
  });
  const collator = collatorFor(locale);
  return bssids
    .sort(collator.compare)
    .map((bssid) => bssid.replace(/:/g, ''))
    .join(',');
}

/**
 * The last fingerprints made, by what they were made from, the most recent
 * last. A phone that stays in one place hands in the same scan record after
 * record, or a few scans in turn (the home network, then none, then the home
 * network again), and sorting one by the collation and hashing it cost more
 * than the rest of storing a sample.
 */
const recentFingerprints = new Map<string, WifiFingerprint>();
const RECENT_FINGERPRINTS = 8;

function fingerprintOf(
  kind: 'scan' | 'bssid',
  from: string,
  locale: string | undefined,
  make: (from: string, locale: string | undefined) => WifiFingerprint,
): WifiFingerprint {
  // the locale tag and the kind hold no newline
  const key = `${kind}\n${locale ?? ''}\n${from}`;
  const known = recentFingerprints.get(key);
  if (known) {
    recentFingerprints.delete(key);
    recentFingerprints.set(key, known);
    return { ...known };
  }
  const fingerprint = make(from, locale);
  recentFingerprints.set(key, { ...fingerprint });
  if (recentFingerprints.size > RECENT_FINGERPRINTS) {
    recentFingerprints.delete(recentFingerprints.keys().next().value as string);
  }
  return fingerprint;
}

/**
 * The Wi-Fi fingerprint of where the phone is now, as the platform sees Wi-Fi
 * (`capabilities.wifi`). A scan list (Android): the latest scan (also when it
 * lists no access point, which gives the digest of the empty text). The
 * connected point only (iOS, a browser): its BSSID, or two empty texts when
 * there is none.
 * Fails, after the log line "Cannot get current SSID!", when the list cannot
 * be read or parsed.
 */
export async function getWifiList(): Promise<WifiFingerprint> {
  const { capabilities, wifi, log } = getPlatform();
  try {
    if (capabilities.wifi === 'connectedPoint') {
      const bssid = await wifi.getCurrentBSSID();
      if (!bssid) return { wifiHash: '', wifiList: '' };
      return fingerprintOf('bssid', bssid, undefined, (text) => ({ wifiHash: sha1(text), wifiList: text }));
    }
    return fingerprintOf('scan', await wifi.loadWifiList(), collationLocale(), (scan, locale) => {
      const wifiList = scanToWifiList(scan, locale);
      return { wifiHash: sha1(wifiList), wifiList };
    });
  } catch (error) {
    log.log('Cannot get current SSID!', error);
    throw error;
  }
}

const noApostrophes = (text: string) => String(text).replace(/'/g, '');

/** Store of `wifiTable`: each distinct Wi-Fi digest once, with the list text it came from. */
export class WifiMacAddressDatabase extends StoreDatabase {
  protected readonly createStatement = 'CREATE TABLE IF NOT EXISTS wifiTable (wifiHash, wifiList);';

  containsWifiHash(hash: string): Promise<boolean> {
    return this.withTransaction(async (tx) => {
      const rows = await tx.all('SELECT * FROM wifiTable WHERE wifiHash = ?', [noApostrophes(hash)]);
      return rows.length > 0;
    });
  }

  addWifiMacAddresses({ wifiHash, wifiList }: WifiFingerprint) {
    return this.withTransaction((tx) =>
      tx.run('INSERT INTO wifiTable VALUES (?,?)', [noApostrophes(wifiHash), wifiList]),
    );
  }

  /** Every row in insertion order. */
  listAllRecords(): Promise<WifiRecord[]> {
    return this.withTransaction(
      async (tx) => (await tx.all('SELECT * FROM wifiTable')) as unknown as WifiRecord[],
    );
  }
}
