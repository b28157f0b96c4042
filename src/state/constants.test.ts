/*
 * Pins the key text, since changing it would orphan values already stored.
 */
import { expect, it } from 'vitest';
import { LAST_FETCH_SERVER_TIME } from './constants.ts';

it('the server mark is kept under its versioned key text', () => {
  expect(LAST_FETCH_SERVER_TIME).toBe('LAST_FETCH_SERVER_TIME_V1.0');
});
