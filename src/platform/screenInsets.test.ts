import { expect, it } from 'vitest';
import type { OS } from './types.ts';
import { phoneInsets } from './screenInsets.ts';

it.each<[string, OS, number, number, number, number]>([
  ['an iPhone X window', 'ios', 375, 812, 32, 15],
  ['an iPhone 11 on its side', 'ios', 896, 414, 32, 15],
  ['an iPhone 8', 'ios', 375, 667, 20, 0],
  ['an Android phone of the iPhone X size', 'android', 375, 812, 0, 0],
  ['a browser of the iPhone X size', 'web', 375, 812, 0, 0],
])('%s (%s, %i×%i) leaves %i at the top and %i at the bottom', (_title, os, width, height, top, bottom) => {
  expect(phoneInsets(os, { width, height })).toEqual({ top, bottom });
});
