import { describe, expect, it } from 'vitest';
import { LAST_FETCH_SERVER_TIME, screenConstantsOf } from './constants.ts';

describe('screen constants', () => {
  it.each([
    { title: 'iPhone X window', OS: 'ios', window: { width: 375, height: 812 }, iphoneX: true, small: false },
    { title: 'iPhone 11 width', OS: 'ios', window: { width: 896, height: 414 }, iphoneX: true, small: true },
    {
      title: 'Android of the same size',
      OS: 'android',
      window: { width: 375, height: 812 },
      iphoneX: false,
      small: false,
    },
  ] as const)('$title', ({ OS, window, iphoneX, small }) => {
    const constants = screenConstantsOf({ OS, screen: { window } });
    expect(constants.IS_IPHONE_X).toBe(iphoneX);
    expect(constants.IS_SMALL_SCREEN).toBe(small);
  });

  it.each([
    [599, true],
    [600, false],
  ])('an Android screen of %i points after the bars is small: %s', (height, small) => {
    const constants = screenConstantsOf({
      OS: 'android',
      screen: {
        window: { width: 360, height: 700 },
        android: { realWindowHeight: height + 48 + 24, softMenuBarHeight: 48, statusBarHeight: 24 },
      },
    });
    expect(constants.SCREEN_HEIGHT).toBe(height);
    expect(constants.IS_SMALL_SCREEN).toBe(small);
  });

  it('the paddings follow the installed platform', async () => {
    const { installPlatform } = await import('../platform/index.ts');
    const { createTestPlatform } = await import('../platform/testing/index.ts');
    const constants = await import('./constants.ts');
    const ios = createTestPlatform({ os: 'ios', screen: { window: { width: 375, height: 812 } } });
    installPlatform(ios.platform);
    expect([constants.PADDING_TOP(0), constants.PADDING_BOTTOM(0)]).toEqual([32, 15]);
    const android = createTestPlatform({ os: 'android', screen: { window: { width: 375, height: 812 } } });
    installPlatform(android.platform);
    expect([constants.PADDING_TOP(0), constants.PADDING_BOTTOM(0)]).toEqual([0, 0]);
  });
});

it('the server mark is kept under its versioned key text', () => {
  expect(LAST_FETCH_SERVER_TIME).toBe('LAST_FETCH_SERVER_TIME_V1.0');
});
