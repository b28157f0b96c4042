import { readFileSync } from 'node:fs';
import { beforeAll, expect, it } from 'vitest';
import { freshApp } from '../testing.ts';
import { kmlToGeoJson } from './kml.ts';
import { KmlParseError } from './xml.ts';
import { seededRandom } from '../platform/testing/random.ts';

// Mutations of a Timeline day from a fixed seed, so that a failure comes back the same on every run.
const SEED = 0x5eed5;
const FILES = 400;

const PIECES = [
  '<',
  '>',
  '&',
  ';',
  '"',
  ',',
  ' ',
  '-',
  '.',
  'e',
  '9',
  'NaN',
  '1e400',
  '-200',
  '&amp;',
  '&#x41;',
  '<![CDATA[x]]>',
  '<!-- c -->',
  '</Point>',
  '<Point><coordinates>1,2</coordinates></Point>',
  '<TimeSpan><begin>2021-02-28T10:00:00Z</begin><end>2021-02-27T10:00:00Z</end></TimeSpan>',
  '<gx:coord>abc 1 2</gx:coord>',
  "'); DROP TABLE Samples;--",
];

/**
 * Applies one to four edits, each working on the result of the one before.
 */
function mutate(seed: string, next: () => number): string {
  let text = seed;
  const steps = 1 + Math.floor(next() * 4);
  for (let step = 0; step < steps; step++) {
    const at = Math.floor(next() * text.length);
    // From 0 to 39 characters; a stretch running past the end is shortened by `slice`, and a
    // length of 0 changes nothing.
    const length = Math.floor(next() * 40);
    switch (Math.floor(next() * 6)) {
      case 0: // delete a stretch
        text = text.slice(0, at) + text.slice(at + length);
        break;
      case 1: // insert a piece
        text = text.slice(0, at) + PIECES[Math.floor(next() * PIECES.length)] + text.slice(at);
        break;
      case 2: // duplicate a stretch
        text = text.slice(0, at) + text.slice(at, at + length) + text.slice(at);
        break;
      case 3: {
        // change one digit of the document
        const digits = [...text.matchAll(/\d/g)];
        // Without a digit the step is used up and the text stays as it is.
        if (digits.length === 0) break;
        const index = digits[Math.floor(next() * digits.length)].index ?? 0;
        text = text.slice(0, index) + String(Math.floor(next() * 10)) + text.slice(index + 1);
        break;
      }
      case 4: {
        // replace a number by a word or an extreme
        const numbers = [...text.matchAll(/-?\d+\.\d+/g)];
        if (numbers.length === 0) break;
        const match = numbers[Math.floor(next() * numbers.length)];
        const index = match.index ?? 0;
        // Some of these depend on the place: -91 is too low for a latitude but valid as a
        // longitude, while 999.9 is out of range for both.
        const replacement = ['abc', '', '999.9', '-91', '1e400', '0x10'][Math.floor(next() * 6)];
        text = text.slice(0, index) + replacement + text.slice(index + match[0].length);
        break;
      }
      default: // cut the text short
        // At least half remains, so later steps still have text to work on: of 1000 characters, a
        // draw of 200 keeps 500 and a draw of 800 keeps 800.
        text = text.slice(0, Math.max(at, Math.floor(text.length / 2)));
    }
  }
  return text;
}

beforeAll(() => {
  freshApp();
});

it('mutated Timeline files give a clean parse failure or only sound points', () => {
  const seed = readFileSync(new URL('./fixtures/day.kml', import.meta.url), 'utf8');
  // Adding a piece, a case or an extra draw shifts the sequence and so changes the files that
  // follow.
  const next = seededRandom(SEED);
  const outcomes = { failed: 0, withPoints: 0 };
  for (let file = 0; file < FILES; file++) {
    const text = mutate(seed, next);
    let points: ReturnType<typeof kmlToGeoJson>;
    try {
      points = kmlToGeoJson(text);
    } catch (error) {
      // Another kind of error fails the test, with the file's number and full text in the message
      // to reproduce it.
      if (!(error instanceof KmlParseError)) {
        throw new Error(`file ${file}: ${String(error)}\n${text}`);
      }
      outcomes.failed++;
      continue;
    }
    // A file that converts to an empty list is accepted but counted on neither side.
    if (points.length > 0) outcomes.withPoints++;
    for (const point of points) {
      const sound =
        Number.isFinite(point.lat) &&
        Number.isFinite(point.long) &&
        Math.abs(point.lat) <= 90 &&
        Math.abs(point.long) <= 180 &&
        Number.isFinite(point.startTime) &&
        Number.isFinite(point.endTime) &&
        point.startTime <= point.endTime;
      if (!sound) throw new Error(`file ${file}: unsound point ${JSON.stringify(point)}\n${text}`);
    }
  }
  // The mutations must reach both sides, or the checks above would have nothing to check.
  expect(outcomes.failed).toBeGreaterThan(0);
  expect(outcomes.withPoints).toBeGreaterThan(0);
});
