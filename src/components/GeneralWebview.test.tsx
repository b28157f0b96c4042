import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { USAGE_ON_BOARDING, USAGE_PRIVACY } from '../domain/webPage.ts';
import { builtInTexts } from '../domain/texts.ts';
import { GeneralWebview } from './GeneralWebview.tsx';
import { renderWithApp } from './testing.tsx';

describe('the web page overlay is named for what it shows', () => {
  it.each([
    { locale: 'ar', usage: USAGE_ON_BOARDING, page: false, name: builtInTexts.ar.location.consent2 },
    { locale: 'en', usage: USAGE_ON_BOARDING, page: false, name: builtInTexts.en.location.consent2 },
    { locale: 'ar', usage: USAGE_PRIVACY, page: false, name: builtInTexts.ar.general.privacy },
    { locale: 'en', usage: USAGE_PRIVACY, page: false, name: builtInTexts.en.general.privacy },
    { locale: 'ar', usage: USAGE_ON_BOARDING, page: true, name: builtInTexts.ar.general.placeMap },
    { locale: 'en', usage: USAGE_ON_BOARDING, page: true, name: builtInTexts.en.general.placeMap },
  ] as const)('$locale, $usage, an explicit address $page: "$name"', ({ locale, usage, page, name }) => {
    // an address of the page's own origin is shown in the overlay's frame
    const uri = page ? `${window.location.origin}/maps?q=31.95,35.91` : undefined;
    renderWithApp(
      <GeneralWebview isVisible locale={locale} usageType={usage} uri={uri} closeWebview={() => {}} />,
      { locale },
    );
    expect(screen.getByRole('dialog', { name: String(name) })).toBeTruthy();
    expect(screen.getByRole('button', { name: String(builtInTexts[locale].general.close) })).toBeTruthy();
    if (page) expect(document.querySelector('iframe')?.getAttribute('title')).toBe(name);
  });
});
