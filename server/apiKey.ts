// The check of the API key a request carries.
import { timingSafeEqual } from 'node:crypto';

/** The longest key compared without growing the buffers; a longer server key makes them longer. */
const KEY_BYTES = 256;

/**
 * Compares a request's key with the server's in constant time: the given
 * key's UTF-8 bytes are written into a zeroed buffer as long as the server
 * key's, and the whole buffer is compared, so that neither how much of it
 * matches nor the server key's length shows in the time taken (what the
 * time depends on is the given key's own length). A key of another length
 * is refused whatever its first bytes. This replaced comparing SHA-256
 * digests of both, whose one call cost about 4% of answering a kept page.
 */
export function keyChecker(apiKey: string): (given: unknown) => boolean {
  const keyBytes = Buffer.byteLength(apiKey, 'utf8');
  const size = Math.max(KEY_BYTES, keyBytes);
  const expected = Buffer.alloc(size);
  expected.write(apiKey, 'utf8');
  const scratch = Buffer.alloc(size);
  return (given) => {
    if (typeof given !== 'string') return false;
    // bytes past the buffer are dropped here; the length below refuses such a key
    const written = scratch.write(given, 'utf8');
    scratch.fill(0, written);
    const same = timingSafeEqual(scratch, expected);
    const sameLength = Buffer.byteLength(given, 'utf8') === keyBytes;
    return same && sameLength;
  };
}
