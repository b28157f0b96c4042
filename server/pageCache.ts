// The bytes of the pages of published stays already answered, kept in memory,
// plain and in each encoding the server compresses in.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { ResolvedPage } from './paging.ts';
import type { Encoding } from './responses.ts';

/** Bytes the cache keeps when no other size is set. */
export const DEFAULT_PAGE_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * A kept page is compressed once and sent many times, so at the encodings'
 * highest levels, in zlib's thread pool (the event loop goes on answering
 * meanwhile). Measured on pages of 1,000 stays of varied coordinates and
 * times (83 KB plain): brotli 4, the level answers made afresh get, gives
 * 26.6 KB in 1.4 ms; 10 gives 21.3 KB in 30 ms; 11 gives 20.2 KB in 91 ms,
 * once per page, for a quarter fewer bytes to every phone. gzip 9 gives
 * 26.3 KB in 6 ms against 26.5 KB at its default 6.
 */
export const BROTLI_LEVEL = 11;
export const GZIP_LEVEL = 9;

/**
 * The smallest brotli window that holds the whole page: at quality 11 the
 * encoder's match finder takes eight bytes per byte of window, 32 MB for the
 * default window of 4 MB, in each of zlib's threads at once, memory the
 * process kept after the pages were made. A page's window gives the same
 * compression, as nothing lies farther back than its start.
 */
export const brotliWindowBits = (bytes: number): number =>
  Math.min(
    constants.BROTLI_MAX_WINDOW_BITS,
    Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(bytes + 16))),
  );

const compressors: Record<Encoding, (plain: Buffer) => Promise<Buffer>> = {
  br: (plain) =>
    promisify(brotliCompress)(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_LEVEL,
        [constants.BROTLI_PARAM_LGWIN]: brotliWindowBits(plain.length),
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
  gzip: (plain) => promisify(gzip)(plain, { level: GZIP_LEVEL }),
};

/** The key of a resolved page: its data set, mark, snapshot, page number and size. */
const keyOf = ({ mark, snapshot, pageNumber, pageSize }: ResolvedPage) =>
  `${mark.dataSet}-${mark.after}-${snapshot}-${pageNumber}-${pageSize}`;

interface Kept {
  plain: Buffer;
  /** Each encoding once made, or on its way; false when the page and it pass the cap together. */
  encoded: Partial<Record<Encoding, Buffer | Promise<Buffer> | false>>;
  /** The plain and the encoded bytes made so far. */
  bytes: number;
}

/**
 * The serialised pages, least recently used first out once their bytes (plain
 * and compressed together) pass the cap (0 keeps none). A page is keyed by
 * what it holds (see `ResolvedPage`): a publish moves the newest snapshot,
 * and so the key of every first page, and a replaced data file has another
 * data set (and the server empties the cache then, for a file restored from
 * a copy of the same data set); neither can meet a page kept before. Reading
 * and serialising 1,000 stays on every request was nearly all of the
 * server's work for pages that never change, and brotli on every compressed
 * request most of what was left.
 */
export class PageCache {
  private readonly pages = new Map<string, Kept>();
  private bytes = 0;

  constructor(readonly capBytes: number = DEFAULT_PAGE_CACHE_BYTES) {}

  /** The plain bytes of `page`, made by `make` when not kept. */
  get(page: ResolvedPage, make: () => unknown): Buffer {
    const key = keyOf(page);
    const kept = this.pages.get(key);
    if (kept) {
      // the most recently used stays last in the map's order
      this.pages.delete(key);
      this.pages.set(key, kept);
      return kept.plain;
    }
    const made = Buffer.from(JSON.stringify(make()), 'utf8');
    if (made.length > this.capBytes) return made;
    this.pages.set(key, { plain: made, encoded: {}, bytes: made.length });
    this.bytes += made.length;
    this.trim();
    return made;
  }

  /**
   * The bytes of a kept `page` in `encoding`, compressed from its plain bytes
   * the first time they are asked for (requests meanwhile wait for the same
   * compression); undefined when the page is not kept, to be compressed as
   * any other answer is.
   */
  encoded(page: ResolvedPage, encoding: Encoding): Buffer | Promise<Buffer> | undefined {
    const key = keyOf(page);
    const kept = this.pages.get(key);
    if (!kept) return undefined;
    const known = kept.encoded[encoding];
    if (known !== undefined) return known || undefined;
    const making = compressors[encoding](kept.plain).then(
      (bytes) => {
        if (kept.bytes + bytes.length > this.capBytes) {
          // compressed afresh on each request, as an answer too large to keep is
          kept.encoded[encoding] = false;
        } else if (this.pages.get(key) === kept) {
          // counted only if the page is still kept: a page that left meanwhile keeps nothing
          kept.encoded[encoding] = bytes;
          kept.bytes += bytes.length;
          this.bytes += bytes.length;
          this.trim();
        }
        return bytes;
      },
      (error: unknown) => {
        // the next request tries again
        if (kept.encoded[encoding] === making) delete kept.encoded[encoding];
        throw error;
      },
    );
    kept.encoded[encoding] = making;
    return making;
  }

  /** Drops every page (the data file was replaced). */
  clear(): void {
    this.pages.clear();
    this.bytes = 0;
  }

  /** Pages and bytes kept. */
  get size(): { pages: number; bytes: number } {
    return { pages: this.pages.size, bytes: this.bytes };
  }

  private trim(): void {
    for (const [oldest, kept] of this.pages) {
      if (this.bytes <= this.capBytes) break;
      this.pages.delete(oldest);
      this.bytes -= kept.bytes;
    }
  }
}
