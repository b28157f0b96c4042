import { expect, it } from 'vitest';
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
