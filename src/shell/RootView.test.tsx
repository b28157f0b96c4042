/*
 * Renders the whole root view against a local test server and follows it through taps, store
 * dispatches and server answers. A helper sets the answers, makes a fresh app and renders, in that
 * order, and resolves once the Arabic Welcome title is on screen; the tests start from that state.
 * They compare what is drawn with what the store and the key-value storage hold. The server is
 * shared by the whole file, while the app is made anew for each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInTexts } from '../domain/texts.ts';
import { routes, startTestServer, type TestServer } from '../config/testServer.ts';
import {
  SHOW_FORCE_TERMS,
  SHOW_FORCE_UPDATE,
  TOGGLE_CHANGE_LANGUAGE,
  TOGGLE_LOADER,
  TOGGLE_WEBVIEW,
} from '../state/actions.ts';
import { CURRENT_LOCALE, CURRENT_TERMS_VERSION } from '../state/constants.ts';
import { USAGE_ON_BOARDING } from '../domain/webPage.ts';
import { RootView } from './RootView.tsx';
import { getStore } from '../state/store.ts';
import { freshApp } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Served as the current terms version. The re-approval test stores '2' as the accepted one, and 3
 * being newer than 2 is what raises the forced terms.
 */
const TERMS = 3;
const serveTexts = () =>
  server.respond(
    routes({
      'mobileconfig/textresources': { body: builtInTexts },
      'mobileconfig/versions': { body: { ios: '1.0.0', android: '1.0.0', terms: TERMS } },
    }),
  );

/** A first start: the start-up sequence runs and Welcome comes up. */
async function firstStart(keyValue: Record<string, string> = {}) {
  // The answers must be in place before rendering, because AppNavigator starts the start-up
  // sequence in an effect of its first mount.
  serveTexts();
  const app = freshApp({ keyValue, build: { baseUrl: server.baseUrl, apiKey: 'k'.repeat(32) } });
  render(<RootView />);
  // AppNavigator draws nothing until it has both texts and a first screen, so finding this title
  // shows that both are there.
  await screen.findByText(String(builtInTexts.ar.start.title));
  return app;
}

/**
 * An overlay that is closed can still be in the tree, marked aria-hidden. `hidden: true` collects
 * those too, and visibleDialogs drops them by that attribute.
 */
const dialogs = () => screen.queryAllByRole('dialog', { hidden: true });
const visibleDialogs = () => dialogs().filter((dialog) => dialog.getAttribute('aria-hidden') !== 'true');
/**
 * `act` flushes the React updates that the dispatch causes, so the next line can read the new tree
 * without waiting.
 */
const dispatch = (action: Parameters<ReturnType<typeof getStore>['dispatch']>[0]) =>
  act(() => {
    getStore().dispatch(action);
  });

describe('the root view', () => {
  it('comes up in Arabic, right to left, on Welcome once the texts are there', async () => {
    await firstStart();
    expect(screen.getByText(String(builtInTexts.ar.start.buttonTitle))).toBeTruthy();
    expect(getStore().getState().locale.isRTL).toBe(true);
  });

  it("names the page after the app in its texts' language, on every screen", async () => {
    await firstStart();
    // The navigation container sets the document title in an effect, which can land after the text
    // is drawn, hence the wait.
    await waitFor(() => expect(document.title).toBe('زيفو'));
    fireEvent.click(screen.getByRole('button', { name: 'En (English)' }));
    fireEvent.click(screen.getByRole('radio', { name: 'English' }));
    await screen.findByText(String(builtInTexts.en.start.title));
    await waitFor(() => expect(document.title).toBe('ZEVO'));
    fireEvent.click(screen.getByRole('button', { name: String(builtInTexts.en.start.buttonTitle) }));
    await screen.findByText(String(builtInTexts.en.location.title));
    // The title's formatter ignores the route, so moving on to the next screen leaves the title as
    // it was.
    expect(document.title).toBe('ZEVO');
  });

  it('draws the five overlays in a fixed order, so a later one covers an earlier one whichever came first', async () => {
    await firstStart();
    expect(visibleDialogs()).toHaveLength(0);
    // raised in the opposite order of their layers
    dispatch({ type: SHOW_FORCE_TERMS, payload: { terms: TERMS } });
    dispatch({ type: SHOW_FORCE_UPDATE });
    dispatch({ type: TOGGLE_WEBVIEW, payload: { isShow: true, usageType: USAGE_ON_BOARDING } });
    dispatch({ type: TOGGLE_CHANGE_LANGUAGE, payload: true });
    dispatch({ type: TOGGLE_LOADER, payload: { isShow: true } });
    // The query returns elements in document order, so an index in this array is an overlay's
    // place in the tree, not the order of the dispatches.
    const shown = visibleDialogs();
    expect(shown).toHaveLength(5);
    const strings = builtInTexts.ar;
    // Each overlay is found by content that tells it apart, listed in the order AppNavigator draws
    // them. A missing one would give -1, and the first two swapped would give [1, 0, 2, 3, 4], so
    // one comparison covers both presence and order.
    const order = [
      shown.findIndex((d) => d.querySelector('[role="progressbar"]')),
      shown.findIndex((d) => d.textContent?.includes(String(strings.languages.title))),
      shown.findIndex((d) => d.querySelector('iframe')),
      shown.findIndex((d) => d.textContent?.includes(String(strings.forceUpdate.desc))),
      shown.findIndex((d) => d.textContent?.includes(String(strings.forceTerms.desc))),
    ];
    expect(order).toEqual([0, 1, 2, 3, 4]);
  });

  it('switches every text to English from the chooser, stores the choice, and closes the chooser', async () => {
    const app = await firstStart();
    fireEvent.click(screen.getByRole('button', { name: 'En (English)' }));
    const chooser = await screen.findByText(String(builtInTexts.ar.languages.title));
    expect(chooser).toBeTruthy();
    // the current language is the filled box; tapping it only closes the chooser
    fireEvent.click(screen.getByRole('radio', { name: 'عربي' }));
    await waitFor(() => expect(getStore().getState().locale.showChangeLanguage).toBe(false));
    expect(await app.keyValue.getItem(CURRENT_LOCALE)).toBe('ar');

    // The button still carries its English label because the first choice left the app in Arabic.
    fireEvent.click(screen.getByRole('button', { name: 'En (English)' }));
    fireEvent.click(screen.getByRole('radio', { name: 'English' }));
    await screen.findByText(String(builtInTexts.en.start.title));
    expect(getStore().getState().locale).toMatchObject({
      locale: 'en',
      isRTL: false,
      showChangeLanguage: false,
    });
    expect(await app.keyValue.getItem(CURRENT_LOCALE)).toBe('en');
  });

  it('re-approves changed terms: the terms page opens after 300 ms, the overlay returns with its tick, approval stores the version and checks again', async () => {
    const app = await firstStart({ [CURRENT_TERMS_VERSION]: '2' });
    const strings = builtInTexts.ar;
    // the version check 3 s after the first screen finds terms 3 newer than the accepted 2
    await screen.findByRole('checkbox', {}, { timeout: 6000 });
    expect(getStore().getState().general).toMatchObject({ showForceTerms: true, termsVersion: TERMS });
    const approve = () => screen.getByRole('button', { name: String(strings.forceTerms.approve) });

    // without the tick the button only shakes the tick box
    fireEvent.click(approve());
    expect(getStore().getState().general.showForceTerms).toBe(true);
    expect(await app.keyValue.getItem(CURRENT_TERMS_VERSION)).toBe('2');

    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('link', { name: String(strings.location.consent2) }));
    // Read straight after the tap: onSeeTerms hides the terms at once but opens the page only
    // after TERMS_PAGE_DELAY_MS, so in between both flags are false.
    expect(getStore().getState().general).toMatchObject({ showForceTerms: false, showWebview: false });
    await waitFor(() => expect(getStore().getState().general.showWebview).toBe(true), { timeout: 1000 });
    const frame = document.querySelector('iframe');
    expect(frame?.getAttribute('src')).toMatch(/\/content\/terms\/ar\/index\.html\?v=0\.\d+/);

    const page = visibleDialogs().find((dialog) => dialog.querySelector('iframe'))!;
    fireEvent.click(within(page).getByRole('button', { name: String(strings.general.close) }));
    // Closing the page clears showWebview; the effect in AppNavigator then finds returnToTerms set
    // and raises the terms again with the version still held in the state.
    await waitFor(() =>
      expect(getStore().getState().general).toMatchObject({ showForceTerms: true, termsVersion: TERMS }),
    );

    // The log already holds the version check that raised the overlay. Emptying it makes the
    // single request counted below the one that checkForceUpdate sends after the approval.
    server.requests.length = 0;
    // The box is not ticked again, so this approval goes through only if the tick outlived the
    // visit to the terms page.
    fireEvent.click(approve());
    // onApprovedTerms stores JSON.stringify(3), the same text as String(3): '3'.
    await waitFor(async () => expect(await app.keyValue.getItem(CURRENT_TERMS_VERSION)).toBe(String(TERMS)));
    expect(getStore().getState().general.showForceTerms).toBe(false);
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === 'mobileconfig/versions')).toHaveLength(1),
    );
  });
});
