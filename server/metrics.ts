// Metrics counted on every request, kept in plain numbers: prom-client's own
// `inc` and `observe` check and hash their labels on each call, about 3% of
// the work of answering a kept page. The registry reads them as it reads
// prom-client's own metrics, in the same text.
import { Counter, type Registry } from 'prom-client';

/**
 * A prom-client counter whose counts are tallied here and added to it when
 * the registry is read (its `collect`).
 */
export class TalliedCounter<Label extends string> {
  private readonly pending = new Map<string, { labels: Record<Label, string>; count: number }>();

  constructor(options: { name: string; help: string; labelNames: readonly Label[]; registry: Registry }) {
    const { pending } = this;
    const counter = new Counter<Label>({
      name: options.name,
      help: options.help,
      labelNames: options.labelNames,
      registers: [options.registry],
      collect() {
        for (const { labels, count } of pending.values()) if (count > 0) this.inc(labels, count);
        // the label sets stay: they are few, and counted again without a new entry
        for (const entry of pending.values()) entry.count = 0;
      },
    });
    // a reset of the registry drops the counts not yet added too
    const reset = counter.reset.bind(counter);
    counter.reset = () => {
      pending.clear();
      reset();
    };
  }

  /** Counts one for `labels`; `key` names the label set (the same labels, the same key). */
  inc(key: string, labels: () => Record<Label, string>): void {
    const entry = this.pending.get(key);
    if (entry) entry.count++;
    else this.pending.set(key, { labels: labels(), count: 1 });
  }
}

interface Observed {
  /** Observations in each bucket alone (not yet summed up to it). */
  counts: number[];
  sum: number;
  count: number;
}

/**
 * A histogram with one label, written as prom-client's `Histogram` writes
 * one (the registry takes any object of this form): the buckets up to each
 * bound, "+Inf", the sum and the count, for each label value in the order
 * first observed.
 */
export class LabelledHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly observed = new Map<string, Observed>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly label: string,
    private readonly bounds: readonly number[],
    registry: Registry,
  ) {
    registry.registerMetric(this as never);
  }

  observe(value: string, seconds: number): void {
    let observed = this.observed.get(value);
    if (!observed) {
      observed = { counts: this.bounds.map(() => 0), sum: 0, count: 0 };
      this.observed.set(value, observed);
    }
    const bucket = this.bounds.findIndex((bound) => seconds <= bound);
    if (bucket >= 0) observed.counts[bucket]!++;
    observed.sum += seconds;
    observed.count++;
  }

  /** What the registry writes as text: each value's own label apart (`sharedLabels`), as prom-client gives it. */
  async getForPromString() {
    const values = [...this.observed].flatMap(([value, { counts, sum, count }]) => {
      const sharedLabels = { [this.label]: value };
      let below = 0;
      const line = (labels: Record<string, string | number>, n: number, suffix: string) => ({
        labels,
        sharedLabels,
        value: n,
        metricName: `${this.name}_${suffix}`,
        // no exemplars: what prom-client gives a bucket without one
        ...(suffix === 'bucket' ? { exemplar: null } : {}),
      });
      return [
        ...this.bounds.map((le, index) => {
          below += counts[index]!;
          return line({ le }, below, 'bucket');
        }),
        line({ le: '+Inf' }, count, 'bucket'),
        line({}, sum, 'sum'),
        line({}, count, 'count'),
      ];
    });
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }

  /** The same, each line's labels whole (the registry's JSON). */
  async get() {
    const data = await this.getForPromString();
    return {
      ...data,
      values: data.values.map(({ labels, sharedLabels, ...rest }) => ({
        ...rest,
        labels: { ...labels, ...sharedLabels },
      })),
    };
  }

  reset(): void {
    this.observed.clear();
  }
}
