// react-native as the browser build and the component tests see it (web/app/react-native.ts).
import * as ReactNative from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { USE_NATIVE_DRIVER } from './animation.ts';

describe('react-native in the browser', () => {
  it('names InteractionManager, which the stack navigator imports, as absent on purpose', () => {
    // an import of a name the module lacks is a build warning on every build
    expect(Object.keys(ReactNative)).toContain('InteractionManager');
    expect((ReactNative as Record<string, unknown>).InteractionManager).toBeUndefined();
  });

  it('animates without the native driver and takes the back button without a console error', () => {
    expect(USE_NATIVE_DRIVER).toBe(false);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      ReactNative.BackHandler.addEventListener('hardwareBackPress', () => true).remove();
      expect(error).not.toHaveBeenCalled();
    } finally {
      error.mockRestore();
    }
  });
});
