// The published stays the server benchmarks serve: one a second from a fixed
// morning, spread over a few hundred metres, so every page holds distinct rows.
import type { PublishedStay } from '../src/exposure/wire.ts';

/** `count` stays numbered from 1, each 5 minutes long and one second after the one before. */
export function benchStays(count: number): PublishedStay[] {
  return Array.from({ length: count }, (_, index) => ({
    i: index + 1,
    t: 31.9 + (index % 1000) / 10000,
    g: 35.9 + (index % 997) / 10000,
    s: 1614592800000 + index * 1000,
    e: 1614593100000 + index * 1000,
    a: 10,
  }));
}
