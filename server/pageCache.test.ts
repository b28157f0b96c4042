import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PageCache } from './pageCache.ts';
import type { ResolvedPage } from './paging.ts';

const page = (pageNumber: number): ResolvedPage => ({
  pageNumber,
  pageSize: 10,
  mark: { dataSet: '0123456789abcdef', after: 0 },
  snapshot: 30,
});
/** A body of about `bytes` bytes once serialised. */
const body = (bytes: number) => ({ text: 'x'.repeat(bytes - 11) });
/** A body of `bytes` bytes once serialised that compresses to about half of it. */
const hexBody = (bytes: number) => ({ text: randomBytes((bytes - 11) / 2).toString('hex') });

it('keeps pages up to its cap, the least recently used leaving first; a page above the cap is not kept', () => {
  const cache = new PageCache(250);
  let made = 0;
  const get = (n: number, bytes = 100) =>
    cache.get(page(n), () => {
      made++;
      return body(bytes);
    });
  get(1);
  get(2);
  // page 1 used again: page 2 is now the least recently used
  get(1);
  expect(made).toBe(2);
  get(3);
  expect(cache.size).toEqual({ pages: 2, bytes: 200 });
  get(1);
  expect(made).toBe(3);
  get(2);
  expect(made).toBe(4);
  expect(JSON.parse(get(4, 300).toString())).toEqual(body(300));
  expect(cache.size.pages).toBe(2);
  expect(made).toBe(5);
});

describe('compressed pages', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    '%s: made once from the kept bytes, every asking meanwhile waiting for it',
    async (encoding, decompress) => {
      const cache = new PageCache();
      const plain = cache.get(page(1), () => hexBody(2001));
      const [first, second] = await Promise.all([
        cache.encoded(page(1), encoding),
        cache.encoded(page(1), encoding),
      ]);
      expect(decompress(first!).equals(plain)).toBe(true);
      expect(first!.length).toBeLessThan(plain.length * 0.6);
      // the same bytes, not made again
      expect(second).toBe(first);
      expect(await cache.encoded(page(1), encoding)).toBe(first);
      expect(cache.size.bytes).toBe(plain.length + first!.length);
    },
  );

  it('count toward the cap: a page compressed pushes the least recently used out', async () => {
    const cache = new PageCache(4100);
    const [, two] = [1, 2].map((n) => cache.get(page(n), () => hexBody(2001)));
    const gzipped = await cache.encoded(page(2), 'gzip');
    expect(cache.size).toEqual({ pages: 1, bytes: two!.length + gzipped!.length });
    expect(cache.encoded(page(1), 'gzip')).toBeUndefined();
  });

  it('are not kept for a page not kept, nor for one that would pass the cap with them', async () => {
    const cache = new PageCache(2500);
    cache.get(page(1), () => hexBody(3001));
    expect(cache.encoded(page(1), 'br')).toBeUndefined();
    cache.get(page(2), () => hexBody(2001));
    expect(gunzipSync((await cache.encoded(page(2), 'gzip'))!).length).toBe(2001);
    // from then on compressed as any answer too large to keep is
    expect(cache.encoded(page(2), 'gzip')).toBeUndefined();
    expect(cache.size).toEqual({ pages: 1, bytes: 2001 });
  });

  it('are dropped with the pages when the cache is emptied', async () => {
    const cache = new PageCache();
    cache.get(page(1), () => hexBody(2001));
    await cache.encoded(page(1), 'br');
    cache.clear();
    expect(cache.size).toEqual({ pages: 0, bytes: 0 });
    expect(cache.encoded(page(1), 'br')).toBeUndefined();
  });
});
