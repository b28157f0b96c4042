import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ActionButton } from './ActionButton.tsx';
import { webviewAddress } from './GeneralWebview.tsx';
import { freshScreenApp, renderWithApp } from './testing.tsx';

describe('ActionButton', () => {
  it.each([
    ['disabled: dimmed and deaf to presses', { isDisabled: true }, 0],
    ['only dimmed by its container style: a press still counts', { containerStyle: { opacity: 0.6 } }, 1],
  ])('%s', (_title, props, presses) => {
    const onPress = vi.fn();
    renderWithApp(<ActionButton text="Go" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(getComputedStyle(button).opacity).toBe('0.6');
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
  });
});

describe('the address of the web page overlay', () => {
  it('loads an explicit address unchanged, and the terms page of the locale with a fresh "?v=" each time', () => {
    freshScreenApp({ build: { baseUrl: 'https://zevo.example/api/v1/' } });
    const map = 'https://maps.example/?q=20.25,10.5';
    expect(webviewAddress('USAGE_ON_BOARDING', map, 'en')).toBe(map);
    const first = webviewAddress('USAGE_ON_BOARDING', undefined, 'en');
    const second = webviewAddress('USAGE_ON_BOARDING', '', 'en');
    expect(first).toMatch(/^https:\/\/zevo\.example\/content\/terms\/en\/index\.html\?v=0\.\d+$/);
    expect(second).not.toBe(first);
    // the privacy page is empty by default: nothing to load
    expect(webviewAddress('USAGE_PRIVACY', undefined, 'ar')).toBe('');
  });
});
