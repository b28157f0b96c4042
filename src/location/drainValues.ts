import { HIGH_VELOCITY_POINTS } from '../state/constants.ts';
import { getPlatform, type KeyValueStore } from '../platform/index.ts';
import { samplesWriteCount, UserLocationsDatabase } from './database.ts';
import type { Sample } from '../domain/location.ts';
import { type WifiFingerprint, WifiMacAddressDatabase } from './wifi.ts';

/**
 * The values the sampling pipeline reads and rewrites on every record (the
 * fast run, the last point's times and flags, the last sample, the Wi-Fi
 * digests already stored), kept in
 * memory while one drain holds its lock. Every write still goes to the store
 * at once and in the same order, and the memory takes the value only once the
 * write returned: a killed process loses nothing it would not lose without
 * them, and another process reads the stores as they would be. A read that
 * is not kept goes to the store.
 *
 * Outside the pipeline, `Samples` is written by an import, by the purge and
 * by the shift of times; any write of it that this drain did not make drops
 * what is kept, at the start of the next record. A writer of the pipeline's
 * keys outside it (the history import) calls `forget` once it wrote them.
 */
export class DrainValues implements KeyValueStore {
  /** The kept values of the drain that runs now. */
  private static running: DrainValues | undefined;

  static start(): DrainValues {
    const values = new DrainValues();
    DrainValues.running = values;
    return values;
  }

  end(): void {
    if (DrainValues.running === this) DrainValues.running = undefined;
  }

  /**
   * Tells the running drain, if any, that the pipeline's keys were written
   * outside it (an import marked its last point): what it kept is read again.
   */
  static forgetRunning(): void {
    DrainValues.running?.forget();
  }

  private readonly texts = new Map<string, string | null>();
  /** The fast run as parsed from the text kept for it. */
  private fastRun: { text: string; list: readonly unknown[] } | undefined;
  /** The last sample as this drain left it, or undefined when it is to be read. */
  private last: { sample: Sample | undefined } | undefined;
  /** Wi-Fi digests known to be stored: a digest once stored stays. */
  private readonly knownWifi = new Set<string>();
  /** `samplesWriteCount()` after this drain's last write of `Samples`. */
  private samplesAt = samplesWriteCount();

  /** Called before each record: a write of `Samples` made by someone else drops what is kept. */
  checkSamples(): void {
    if (samplesWriteCount() !== this.samplesAt) this.forget();
  }

  /** Drops everything kept: the next reads go to the stores. */
  forget(): void {
    this.texts.clear();
    this.knownWifi.clear();
    this.fastRun = undefined;
    this.last = undefined;
    this.samplesAt = samplesWriteCount();
  }

  async getItem(key: string): Promise<string | null> {
    if (this.texts.has(key)) return this.texts.get(key) ?? null;
    const text = await getPlatform().keyValue.getItem(key);
    this.texts.set(key, text);
    return text;
  }

  async setItem(key: string, value: string): Promise<void> {
    // not kept while the write runs: a write that fails leaves the stored value unknown
    this.texts.delete(key);
    await getPlatform().keyValue.setItem(key, value);
    this.texts.set(key, value);
  }

  getAllKeys(): Promise<string[]> {
    return getPlatform().keyValue.getAllKeys();
  }

  async removeItem(key: string): Promise<void> {
    this.texts.delete(key);
    await getPlatform().keyValue.removeItem(key);
    this.texts.set(key, null);
  }

  /** The fast run parsed from `text` (the stored text of the key), parsed again only when the text changed. */
  parsedFastRun(text: string): unknown {
    if (this.fastRun?.text === text) return [...this.fastRun.list];
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) this.fastRun = { text, list: [...value] };
    return value;
  }

  /**
   * Stores the fast run with `record` added at its end. The text is the one
   * JSON.stringify gives the whole list, made by adding the record to the
   * kept text instead of writing out the whole run again for each point of a
   * long drive.
   */
  async appendToFastRun(list: readonly unknown[], record: unknown): Promise<void> {
    const kept = this.fastRun;
    const before = this.texts.get(HIGH_VELOCITY_POINTS);
    const recordText = JSON.stringify(record);
    const text =
      kept && before === kept.text && kept.list.length === list.length && list.length > 0
        ? `${before.slice(0, -1)},${recordText}]`
        : JSON.stringify([...list, record]);
    this.fastRun = undefined;
    await this.setItem(HIGH_VELOCITY_POINTS, text);
    this.fastRun = { text, list: [...list, record] };
  }

  async getLastPointEntered(): Promise<Sample | undefined> {
    if (this.last) return this.last.sample;
    const sample = await new UserLocationsDatabase().getLastPointEntered();
    this.last = { sample };
    return sample;
  }

  async updateLastSampleEndTime(time: number): Promise<void> {
    const last = this.last;
    this.last = undefined;
    const kept = await this.writeSamples(() => new UserLocationsDatabase().updateLastSampleEndTime(time));
    if (kept && last) this.last = { sample: last.sample && { ...last.sample, endTime: time } };
  }

  async addSample(sample: Sample): Promise<void> {
    this.last = undefined;
    if (!(await this.writeSamples(() => new UserLocationsDatabase().addSample(sample)))) return;
    // as the table gives it back: the store drops apostrophes from the texts
    this.last = {
      sample: {
        ...sample,
        geoHash: withoutApostrophes(sample.geoHash),
        wifiHash: withoutApostrophes(sample.wifiHash),
        hash: withoutApostrophes(sample.hash),
      },
    };
  }

  async containsWifiHash(hash: string): Promise<boolean> {
    if (this.knownWifi.has(hash)) return true;
    const stored = await new WifiMacAddressDatabase().containsWifiHash(hash);
    if (stored) this.knownWifi.add(hash);
    return stored;
  }

  async addWifiMacAddresses(wifi: WifiFingerprint): Promise<void> {
    await new WifiMacAddressDatabase().addWifiMacAddresses(wifi);
    this.knownWifi.add(wifi.wifiHash);
  }

  /**
   * Runs one write of `Samples`; yields whether what is kept still holds (no
   * other write came in between), and drops it when not.
   */
  private async writeSamples(write: () => Promise<unknown>): Promise<boolean> {
    const before = samplesWriteCount();
    let kept = before === this.samplesAt;
    try {
      await write();
    } finally {
      kept &&= samplesWriteCount() === before + 1;
      if (kept) this.samplesAt = before + 1;
      else this.forget();
    }
    return kept;
  }
}

/** A text as the samples' table stores it: without apostrophes. */
function withoutApostrophes(value: string): string {
  return String(value).replace(/'/g, '');
}
