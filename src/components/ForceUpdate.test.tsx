import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { builtInTexts } from '../domain/texts.ts';
import { PRODUCT_PAGE_URL } from '../platform/types.ts';
import { errorText, listenToErrors } from '../state/onError.ts';
import { ForceUpdate } from './ForceUpdate.tsx';
import { renderWithApp } from './testing.tsx';

describe('ForceUpdate', () => {
  const press = () =>
    fireEvent.click(screen.getByRole('button', { name: String(builtInTexts.en.forceUpdate.title) }));

  it.each(['ios', 'android'] as const)(
    'on %s its button opens the product page, through the platform',
    async (os) => {
      const app = renderWithApp(<ForceUpdate isVisible strings={builtInTexts.en} />, { os, locale: 'en' });
      press();
      const { capabilities } = app.platform;
      await waitFor(() => expect(capabilities.pagesOpened).toEqual([PRODUCT_PAGE_URL]));
    },
  );

  it('reports a platform that cannot get the new version, and stays', async () => {
    const app = renderWithApp(<ForceUpdate isVisible strings={builtInTexts.en} />, { locale: 'en' });
    app.platform.capabilities.getNewVersion = async () => {
      throw new Error('no browser to open the page');
    };
    const errors: string[] = [];
    const stop = listenToErrors((error) => errors.push(errorText(error)));
    try {
      press();
      await waitFor(() => expect(errors).toEqual(['no browser to open the page']));
      expect(screen.getByRole('button', { name: String(builtInTexts.en.forceUpdate.title) })).toBeTruthy();
    } finally {
      stop();
    }
  });
});
