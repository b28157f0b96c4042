import { Counter, Histogram, Registry } from 'prom-client';
import { describe, expect, it } from 'vitest';
import { LabelledHistogram, TalliedCounter } from './metrics.ts';

const BUCKETS = [0.001, 0.01, 0.1, 1];
// on a bound, between bounds, past the last, a label value to escape, and one first seen late
const OBSERVED: [string, number][] = [
  ['/a', 0.0005],
  ['/b "quoted"\\', 0.01],
  ['/a', 0.05],
  ['/a', 7],
  ['/b "quoted"\\', 0.001],
  ['/c', 0.2],
];

/** prom-client's own counter and histogram, and these, given the same requests. */
function both() {
  const theirs = new Registry();
  const ours = new Registry();
  const counter = new Counter({
    name: 'x_total',
    help: 'h',
    labelNames: ['route', 'code'],
    registers: [theirs],
  });
  const histogram = new Histogram({
    name: 'x_seconds',
    help: 'h',
    labelNames: ['route'],
    buckets: BUCKETS,
    registers: [theirs],
  });
  const tallied = new TalliedCounter({
    name: 'x_total',
    help: 'h',
    labelNames: ['route', 'code'],
    registry: ours,
  });
  const labelled = new LabelledHistogram('x_seconds', 'h', 'route', BUCKETS, ours);
  const observe = (observed: [string, number][]) => {
    for (const [route, seconds] of observed) {
      const code = seconds > 1 ? '500' : '200';
      counter.inc({ route, code });
      tallied.inc(`${route}\n${code}`, () => ({ route, code }));
      histogram.observe({ route }, seconds);
      labelled.observe(route, seconds);
    }
  };
  return { theirs, ours, observe };
}

describe('metrics tallied in plain numbers', () => {
  it('are written as prom-client writes its own, in text and in JSON, and go on counting after a read', async () => {
    const { theirs, ours, observe } = both();
    expect(await ours.metrics()).toBe(await theirs.metrics());
    observe(OBSERVED);
    expect(await ours.metrics()).toBe(await theirs.metrics());
    expect(await ours.getMetricsAsJSON()).toEqual(await theirs.getMetricsAsJSON());
    // counts added after a read are added once, not again at each read
    observe(OBSERVED.slice(0, 3));
    expect(await ours.metrics()).toBe(await theirs.metrics());
    expect(await ours.metrics()).toBe(await theirs.metrics());
    expect(await ours.metrics()).toContain('x_total{route="/a",code="200"} 4');
  });

  it('a reset empties both', async () => {
    const { theirs, ours, observe } = both();
    observe(OBSERVED);
    theirs.resetMetrics();
    ours.resetMetrics();
    observe(OBSERVED.slice(2));
    expect(await ours.metrics()).toBe(await theirs.metrics());
  });
});
