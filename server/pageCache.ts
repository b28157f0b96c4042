// The bytes of the pages of published stays already answered, kept in memory.
import type { ResolvedPage } from './paging.ts';

/** Bytes the cache keeps when no other size is set. */
export const DEFAULT_PAGE_CACHE_BYTES = 64 * 1024 * 1024;

/** The key of a resolved page: its data set, mark, snapshot, page number and size. */
const keyOf = ({ mark, snapshot, pageNumber, pageSize }: ResolvedPage) =>
  `${mark.dataSet}-${mark.after}-${snapshot}-${pageNumber}-${pageSize}`;

/**
 * The serialised pages, least recently used first out once their bytes pass
 * the cap (0 keeps none). A page is keyed by what it holds (see
 * `ResolvedPage`): a publish moves the newest snapshot, and so the key of
 * every first page, and a replaced data file has another data set; neither
 * can meet a page kept before. Reading and serialising 1,000 stays on every
 * request was nearly all of the server's work for pages that never change.
 */
export class PageCache {
  private readonly pages = new Map<string, Buffer>();
  private bytes = 0;

  constructor(readonly capBytes: number = DEFAULT_PAGE_CACHE_BYTES) {}

  /** The bytes of `page`, made by `make` when not kept. */
  get(page: ResolvedPage, make: () => unknown): Buffer {
    const key = keyOf(page);
    const kept = this.pages.get(key);
    if (kept) {
      // the most recently used stays last in the map's order
      this.pages.delete(key);
      this.pages.set(key, kept);
      return kept;
    }
    const made = Buffer.from(JSON.stringify(make()), 'utf8');
    if (made.length > this.capBytes) return made;
    this.pages.set(key, made);
    this.bytes += made.length;
    for (const [oldest, bytes] of this.pages) {
      if (this.bytes <= this.capBytes) break;
      this.pages.delete(oldest);
      this.bytes -= bytes.length;
    }
    return made;
  }

  /** Pages and bytes kept. */
  get size(): { pages: number; bytes: number } {
    return { pages: this.pages.size, bytes: this.bytes };
  }
}
