/*
 * Feeds small JSON texts to the scanner through one helper, which collects the key and value pairs
 * handed on and then calls `end()`. The cases compare those pairs, vary how the text is cut into
 * pieces, and check the message of each refusal.
 */
import { describe, expect, it } from 'vitest';
import { JsonEntryScanner } from './jsonScanner.ts';

const scan = (pieces: string[]) => {
  const entries: Array<[string | undefined, unknown]> = [];
  const scanner = new JsonEntryScanner((key, value) => entries.push([key, value]));
  for (const piece of pieces) scanner.write(piece);
  scanner.end();
  return entries;
};

describe('JsonEntryScanner', () => {
  // Brackets, quotes and escapes inside texts, a key with an escape, members that are not lists.
  const text = ` {"version": 2, "lo\\"cs": [{"a": "}]\\"{["}, [1, {"b": null}], 3],
    "profile": {"home": {"c": [true]}, "n": -1.5e3}, "empty": [], "rawSignals": [{"d": "é\\u00e9"}]} `;
  // The bare 3 in the first list and the object and list inside "profile" are checked but yield no
  // entry.
  const whole = scan([text]);

  it('hands on each entry of each root list with its key, and nothing else', () => {
    expect(whole).toEqual([
      ['lo"cs', { a: '}]"{[' }],
      ['lo"cs', [1, { b: null }]],
      ['rawSignals', { d: 'éé' }],
    ]);
  });

  it('reads the same whatever the pieces the text comes in', () => {
    // Each cut leaves two non-empty pieces, so a split falls inside keys, escapes and numbers too.
    for (let cut = 1; cut < text.length; cut++) {
      expect(scan([text.slice(0, cut), text.slice(cut)])).toEqual(whole);
    }
    expect(scan(text.split(''))).toEqual(whole);
  });

  it('hands on the entries of a root list without a key', () => {
    expect(scan(['[{"x": 1}, ', '{"x": 2}]'])).toEqual([
      [undefined, { x: 1 }],
      [undefined, { x: 2 }],
    ]);
  });

  // Truncated texts fail only in `end()`; the others throw while being written, such as `[1,]`,
  // where a comma demands another value.
  it.each([
    ['{"a": [1,]}', /Unexpected/],
    ['{"a" [1]}', /Unexpected/],
    ['{"a": [1] "b": []}', /Unexpected/],
    ['{"a": [tru]}', /not JSON/],
    ['{"a": [{"b": 1}', /truncated/],
    ['{"a": "unterminated', /truncated/],
    ['{"a": [1]]', /Unexpected/],
    ['[] []', /after its end/],
    ['"text"', /not a JSON object or list/],
  ])('refuses %s', (bad, error) => {
    expect(() => scan([bad])).toThrow(error);
  });
});
