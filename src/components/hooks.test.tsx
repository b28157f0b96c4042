import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useForeground } from './hooks.ts';

/** Makes the page hidden or shown, which is the app going to the background and back. */
function setAppState(state: 'background' | 'active') {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (state === 'active' ? 'visible' : 'hidden'),
  });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

afterEach(() => setAppState('active'));

function Probe({ onForeground }: { onForeground: () => void }) {
  useForeground(onForeground);
  return null;
}

describe('useForeground', () => {
  it('calls back each time the app returns, not while it stays in front, and not once it is gone', () => {
    const calls: string[] = [];
    const view = render(<Probe onForeground={() => calls.push('first')} />);
    setAppState('active');
    expect(calls).toEqual([]);
    setAppState('background');
    setAppState('active');
    // a new function on a later render is the one called, without subscribing twice
    view.rerender(<Probe onForeground={() => calls.push('second')} />);
    setAppState('background');
    setAppState('active');
    view.unmount();
    setAppState('background');
    setAppState('active');
    expect(calls).toEqual(['first', 'second']);
  });
});
