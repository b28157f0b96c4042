// axe over the history import outside onboarding, its result views, and the
// introduction screen, in both languages. The browser tests check what needs
// a layout (contrast) on the onboarding import.
import { File as NodeFile } from 'node:buffer';
import { fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';
import { describe, expect, it, vi } from 'vitest';
import { freshScreenApp } from '../components/testing.tsx';
import { builtInTexts } from '../domain/texts.ts';
import { kmlDocument, stayKml } from '../timeline/fixtures/kml.ts';
import { seriousViolationsInJsdom } from '../../web/testing/axe.ts';
import { GoogleTimeline } from './GoogleTimeline.tsx';
import { LocationHistory } from './LocationHistory.tsx';

function open(Screen: ComponentType<never>, locale: 'ar' | 'en') {
  const app = freshScreenApp({ locale });
  // a browser's web view cannot script Google's pages: the import asks for a file
  Object.assign(app.platform, { webView: { ...app.platform.webView, canInjectScripts: false } });
  const navigation = { goBack: vi.fn(), navigate: vi.fn() };
  const Any = Screen as unknown as ComponentType<{ navigation: unknown; route: unknown }>;
  render(
    <Provider store={app.store}>
      <Any navigation={navigation} route={{}} />
    </Provider>,
  );
}

describe.each(['ar', 'en'] as const)('accessibility of the history import in %s', (locale) => {
  const t = builtInTexts[locale];
  it('the introduction screen: no serious violation', async () => {
    open(GoogleTimeline as ComponentType<never>, locale);
    await screen.findByText(String(t.googleTimeline.title));
    await expect(seriousViolationsInJsdom()).resolves.toEqual([]);
  });

  it.each([
    { view: 'successFound', file: () => stayKml(30), title: t.locationHistory.successFoundTitle },
    { view: 'successNotFound', file: () => kmlDocument(), title: t.locationHistory.successNotFoundTitle },
    { view: 'failed', file: () => '<kml><Document><Placemark>', title: t.locationHistory.failedTitle },
  ])('the import screen before a file and in "$view": no serious violation', async ({ file, title }) => {
    open(LocationHistory as ComponentType<never>, locale);
    await screen.findByText(String(t.locationHistory.beforeCheckTitle));
    await expect(seriousViolationsInJsdom()).resolves.toEqual([]);
    const input = document.querySelector('input[type="file"]') as HTMLInputElement;
    fireEvent.change(input, {
      target: { files: [new NodeFile([file()], 'history.kml') as unknown as File] },
    });
    await screen.findByText(String(title));
    await expect(seriousViolationsInJsdom()).resolves.toEqual([]);
  });
});
