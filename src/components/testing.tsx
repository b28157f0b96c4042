// Component tests: a fresh "process" with the texts of one language in the
// state, and the element rendered inside the state store.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { INIT_LOCALE } from '../state/actions.ts';
import { getStore } from '../state/store.ts';
import { freshApp } from '../testing.ts';
import { builtInTexts } from '../domain/texts.ts';

export type TestOptions = Parameters<typeof freshApp>[0] & { locale?: 'ar' | 'en' };

/** Installs a fresh test platform and puts the built-in texts of `locale` into a new store. */
export function freshScreenApp({ locale = 'ar', ...options }: TestOptions = {}) {
  const test = freshApp(options);
  const store = getStore();
  store.dispatch({
    type: INIT_LOCALE,
    payload: { strings: builtInTexts[locale], locale, isRTL: locale === 'ar', localeData: builtInTexts },
  });
  return { ...test, store };
}

/** Renders `ui` inside the store of a fresh test app. */
export function renderWithApp(ui: ReactElement, options: TestOptions = {}) {
  const app = freshScreenApp(options);
  return { ...render(<Provider store={app.store}>{ui}</Provider>), ...app };
}
