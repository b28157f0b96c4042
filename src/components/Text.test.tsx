import { act, screen } from '@testing-library/react';
import type { StyleProp, TextStyle } from 'react-native';
import { describe, expect, it } from 'vitest';
import { LOCALE_CHANGED } from '../state/actions.ts';
import { renderWithApp } from './testing.tsx';
import { fontFamilyFor, fontSizeOf, Text } from './Text.tsx';

describe('the font of a text', () => {
  it.each([
    ['ar', {}, 'TheSans-Bold'],
    ['ar', { bold: true }, 'TheSans-Bold'],
    ['ar', { light: true }, 'TheSans-Bold'],
    [undefined, {}, 'TheSans-Bold'],
    ['en', {}, 'MYRIADPRO-REGULAR'],
    ['en', { bold: true }, 'MYRIADPRO-BOLD'],
    ['en', { black: true }, 'MYRIADPRO-REGULAR'],
    ['en', { light: true }, 'MyriadPro-Light'],
    ['en', { bold: true, light: true }, 'MYRIADPRO-BOLD'],
    ['en', { black: true, light: true }, 'MYRIADPRO-REGULAR'],
    ['fr', { bold: true }, undefined],
  ] as const)('locale %s with %o uses %s', (locale, flags, family) => {
    expect(fontFamilyFor(locale, flags)).toBe(family);
  });

  it('follows a change of language at once, without redrawing the screen', () => {
    const { store } = renderWithApp(<Text bold>Hello</Text>, { locale: 'ar' });
    const element = screen.getByText('Hello');
    expect(getComputedStyle(element).fontFamily).toContain('TheSans-Bold');
    act(() => {
      store.dispatch({ type: LOCALE_CHANGED, payload: { locale: 'en' } });
    });
    expect(getComputedStyle(screen.getByText('Hello')).fontFamily).toContain('MYRIADPRO-BOLD');
  });
});

describe('the size of a text', () => {
  it.each<[string, StyleProp<TextStyle>, number]>([
    ['one record', { fontSize: 22 }, 22],
    ['a list: the last size wins', [{ fontSize: 14 }, { fontSize: 22 }], 22],
    ['a list where a later record sets none', [{ fontSize: 14 }, { color: 'red' }], 14],
    ['no size anywhere', [{ color: 'red' }], 16],
    ['nothing', undefined, 16],
  ])('%s', (_title, style, size) => {
    expect(fontSizeOf(style)).toBe(size);
  });

  it('is drawn at the size found, over any size the style list carries', () => {
    renderWithApp(<Text style={[{ fontSize: 14 }, { fontSize: 22 }]}>Sized</Text>);
    expect(getComputedStyle(screen.getByText('Sized')).fontSize).toBe('22px');
  });
});
