import { describe, expect, it } from 'vitest';
import { keyChecker } from './apiKey.ts';

const KEY = 'k3y0f32lettersanddigits000000000';

describe('keyChecker', () => {
  it.each<[string, string, unknown, boolean]>([
    ['the key', KEY, KEY, true],
    ['one character changed', KEY, `${KEY.slice(0, -1)}1`, false],
    ['a prefix of the key', KEY, KEY.slice(0, -1), false],
    ['the key and more', KEY, `${KEY}0`, false],
    // zeroes after the key would be the buffer's own padding
    ['the key and a zero byte', KEY, `${KEY}\u0000`, false],
    ['empty', KEY, '', false],
    ['no header', KEY, undefined, false],
    ['a header given twice', KEY, [KEY, KEY], false],
    // a key past the buffer's end: the part that fits matches, the length does not
    ['the key and more past the buffer', 'k'.repeat(256), 'k'.repeat(300), false],
    ['a key longer than the buffer', 'k'.repeat(300), 'k'.repeat(300), true],
    ['a long key one character short', 'k'.repeat(300), 'k'.repeat(299), false],
    // its bytes are compared, not its characters: "é" is two bytes
    ['a key of other characters', 'clé', 'clé', true],
    ['the same bytes as latin-1 characters', 'clé', 'cl\u00c3\u00a9', false],
  ])('%s', (_case, apiKey, given, expected) => {
    const matches = keyChecker(apiKey);
    expect(matches(given)).toBe(expected);
  });

  it('a given key that fills the buffer past a shorter one leaves nothing behind', () => {
    const matches = keyChecker(KEY);
    expect(matches(`${KEY}${'x'.repeat(500)}`)).toBe(false);
    expect(matches(KEY)).toBe(true);
  });
});
