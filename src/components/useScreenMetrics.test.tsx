import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { installPlatform, type ScreenMetrics } from '../platform/index.ts';
import { createTestPlatform } from '../platform/testing/index.ts';
import { screenLayoutOf, useScreenMetrics } from './useScreenMetrics.ts';

const noInsets = { top: 0, bottom: 0 };

describe('the screen layout', () => {
  it.each([
    { title: 'a tall window', window: { width: 375, height: 812 }, small: false },
    { title: 'a phone turned on its side', window: { width: 896, height: 414 }, small: true },
  ])('$title is small: $small', ({ window, small }) => {
    const layout = screenLayoutOf({ window, insets: noInsets });
    expect(layout).toMatchObject({ width: window.width, height: window.height, isSmallScreen: small });
  });

  it.each([
    [599, true],
    [600, false],
  ])('an Android screen of %i points after the bars is small: %s', (height, small) => {
    const layout = screenLayoutOf({
      window: { width: 360, height: 700 },
      android: { realWindowHeight: height + 48 + 24, softMenuBarHeight: 48, statusBarHeight: 24 },
      insets: noInsets,
    });
    expect(layout.height).toBe(height);
    expect(layout.isSmallScreen).toBe(small);
  });
});

function Metrics() {
  const { width, height, isSmallScreen, paddingTop, paddingBottom } = useScreenMetrics();
  return <Text>{`${width}x${height} small=${isSmallScreen} pads=${paddingTop(0)},${paddingBottom(0)}`}</Text>;
}

describe('useScreenMetrics', () => {
  it('gives the paddings of the installed platform', () => {
    const ios = createTestPlatform({ os: 'ios', screen: { window: { width: 375, height: 812 } } });
    installPlatform(ios.platform);
    const { unmount } = render(<Metrics />);
    expect(screen.getByText(/pads=/).textContent).toBe('375x812 small=false pads=32,15');
    unmount();
    const android = createTestPlatform({ os: 'android', screen: { window: { width: 375, height: 812 } } });
    installPlatform(android.platform);
    render(<Metrics />);
    expect(screen.getByText(/pads=/).textContent).toBe('375x812 small=false pads=0,0');
  });

  it('draws again with the new values when the window takes a new size', () => {
    const listeners = new Set<() => void>();
    const resizable: ScreenMetrics = {
      window: { width: 390, height: 844 },
      insets: noInsets,
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const test = createTestPlatform();
    installPlatform({ ...test.platform, screen: resizable });
    const { unmount } = render(<Metrics />);
    expect(screen.getByText(/pads=/).textContent).toBe('390x844 small=false pads=0,0');
    // the browser's screen service changes its window in place, then tells its listeners
    act(() => {
      Object.assign(resizable.window, { width: 480, height: 390 });
      for (const listener of listeners) listener();
    });
    expect(screen.getByText(/pads=/).textContent).toBe('480x390 small=true pads=0,0');
    unmount();
    expect(listeners.size).toBe(0);
  });
});
