// The stored samples as the pages of one check meet them.
import type { MatchedSample } from '../domain/location.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import { getPlatform } from '../platform/index.ts';
import { SampleIndex } from './sampleIndex.ts';

/** Every stored sample, in rowid order. */
export function queryDB(): Promise<MatchedSample[]> {
  return new UserLocationsDatabase().listSamples();
}

/**
 * The stored samples as the checks match them. Each page still meets the
 * table as it is when the page is matched (a drain beside the check may store
 * a sample between two pages), but the rows are read again only when the
 * table changed since the last read, and the index of an unchanged list is
 * kept: reading 20,000 rows for each of a hundred pages was most of a check.
 * `CheckSamples.of` keeps one per platform, so that a check with nothing
 * stored since the last one reads nothing either.
 */
export class CheckSamples {
  private static readonly kept = new WeakMap<object, CheckSamples>();

  /** The samples of the installed platform's checks. */
  static of(): CheckSamples {
    const platform = getPlatform();
    let samples = CheckSamples.kept.get(platform);
    if (!samples) {
      samples = new CheckSamples();
      CheckSamples.kept.set(platform, samples);
    }
    return samples;
  }

  private version: string | undefined;
  private samples: MatchedSample[] = [];
  private index: { of: readonly MatchedSample[]; bandHeight: number; index: SampleIndex } | undefined;

  /** The samples as stored now, in rowid order. */
  async current(): Promise<MatchedSample[]> {
    const read = await new UserLocationsDatabase().listSamplesIfChanged(this.version);
    if (read.samples) this.samples = read.samples;
    this.version = read.version;
    return this.samples;
  }

  /** The index of `samples` for bands of `bandHeight`, kept while the list and the height stay. */
  indexOf(samples: readonly MatchedSample[], bandHeight: number): SampleIndex {
    const kept = this.index;
    if (kept && kept.of === samples && kept.bandHeight === bandHeight) return kept.index;
    const index = SampleIndex.of(samples, bandHeight);
    this.index = { of: samples, bandHeight, index };
    return index;
  }
}
