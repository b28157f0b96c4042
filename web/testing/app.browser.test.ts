// The built app in Chromium against a real `zevo server`.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInTexts } from '../../src/domain/texts.ts';
import { storedValue } from './appPage.ts';
import { startAppServer, type AppServer } from './appServer.ts';
import { launchBrowser } from './browser.ts';
import { reachScanHome } from './journey.ts';

const ar = builtInTexts.ar;
const en = builtInTexts.en;
/** A place the page is told it is at; no request may ever carry it. */
const HERE = { latitude: 31.953934, longitude: 35.910635 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openApp(server: AppServer, locale = 'ar-JO') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
  await context.grantPermissions(['geolocation'], { origin: server.origin });
  await context.setGeolocation({ ...HERE, accuracy: 10 });
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  await page.goto(server.url);
  return { context, page, requests };
}

const text = (page: Page, value: unknown) => page.getByText(String(value), { exact: true });

describe('the app in a browser', () => {
  let server: AppServer;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    server = await startAppServer();
  });
  afterAll(async () => {
    await context?.close();
    await server.close();
  });

  it('comes up in Arabic, mirrored; the chooser switches every text to English, and a reload keeps it', async () => {
    const opened = await openApp(server);
    context = opened.context;
    const { page, requests } = opened;
    await text(page, ar.start.title).waitFor();
    await expect(page.locator('html').getAttribute('lang')).resolves.toBe('ar');
    await expect(page.locator('html').getAttribute('dir')).resolves.toBe('rtl');
    // the language button stands at the reader's start: on the right in Arabic
    const languageButton = page.getByRole('button', { name: 'English' });
    const logo = page.getByRole('img', { name: 'ZEVO' }).first();
    expect((await languageButton.boundingBox())!.x).toBeGreaterThan((await logo.boundingBox())!.x);

    await languageButton.click();
    await page.getByRole('radio', { name: 'English' }).click();
    await text(page, en.start.title).waitFor();
    await expect(text(page, en.start.buttonTitle).isVisible()).resolves.toBe(true);
    expect((await page.getByRole('button', { name: 'عربي' }).boundingBox())!.x).toBeLessThan(100);

    await page.reload();
    await text(page, en.start.title).waitFor();
    await expect(page.locator('html').getAttribute('lang')).resolves.toBe('en');
    await expect(page.locator('html').getAttribute('dir')).resolves.toBe('ltr');

    // every request went to the app's own origin, and none carried where the page is
    expect(requests.length).toBeGreaterThan(0);
    for (const request of requests) {
      expect(new URL(request.url()).origin).toBe(server.origin);
      const sent = `${request.url()} ${JSON.stringify(await request.allHeaders())} ${request.postData() ?? ''}`;
      expect(sent).not.toContain(String(HERE.latitude).slice(0, 6));
      expect(sent).not.toContain(String(HERE.longitude).slice(0, 6));
    }
  });

  it('tells a second tab that the app is open elsewhere, and the first keeps working', async () => {
    const first = await openApp(server);
    await text(first.page, ar.start.title).waitFor();
    const second = await first.context.newPage();
    await second.goto(server.url);
    await second.getByRole('alert').waitFor();
    await expect(second.getByRole('alert').textContent()).resolves.toContain('another tab');
    await first.page.getByRole('button', { name: 'English' }).click();
    await first.page.getByRole('radio', { name: 'English' }).click();
    await text(first.page, en.start.title).waitFor();
    await first.context.close();
  });

  it('shows a clear error, not a blank page, when the page came without its settings', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.route(server.url, async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(/<script id="zevo-build"[^<]*<\/script>/, '');
      await route.fulfill({ response, body: html });
    });
    await page.goto(server.url);
    await expect(page.getByRole('alert').textContent()).resolves.toContain('without its settings');
    await context.close();
  });

  it('puts the reason in place of the app when the database cannot be opened, though the first screen needs none of it', async () => {
    const context = await browser.newContext({ locale: 'ar-JO' });
    try {
      // the first screen needs only the key-value store; the database worker's wasm never comes
      await context.route(/\.wasm$/, (route) => route.abort());
      const page = await context.newPage();
      await page.goto(server.url);
      const alert = page.getByRole('alert');
      await alert.waitFor({ timeout: 15000 });
      await expect(alert.textContent()).resolves.toContain('cannot keep ZEVO');
      await expect(text(page, ar.start.title).count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the language of the texts shown sets the page’s language, direction, fonts and title', () => {
  let server: AppServer;
  let withoutEnglish: AppServer;
  beforeAll(async () => {
    server = await startAppServer();
    withoutEnglish = await startAppServer({ overrides: { texts: { ar: builtInTexts.ar } } });
  });
  afterAll(async () => {
    await server?.close();
    await withoutEnglish?.close();
  });

  it.each<{
    case: string;
    browser: string;
    texts: 'ar' | 'en';
    lang: string;
    dir: string;
    font: string;
    title: string;
    lacksEn?: boolean;
  }>([
    {
      case: 'Arabic browser',
      browser: 'ar-JO',
      texts: 'ar',
      lang: 'ar',
      dir: 'rtl',
      font: 'TheSans-Bold',
      title: 'زيفو',
    },
    {
      case: 'English browser',
      browser: 'en-GB',
      texts: 'en',
      lang: 'en',
      dir: 'ltr',
      font: 'MYRIADPRO-BOLD',
      title: 'ZEVO',
    },
    // a language the app has no texts of shows the Arabic ones, laid out and drawn as Arabic
    {
      case: 'French browser',
      browser: 'fr-FR',
      texts: 'ar',
      lang: 'ar',
      dir: 'rtl',
      font: 'TheSans-Bold',
      title: 'زيفو',
    },
    // English asked of a server whose texts have none: the Arabic ones, as Arabic
    {
      case: 'English browser, server without English texts',
      browser: 'en-GB',
      texts: 'ar',
      lang: 'ar',
      dir: 'rtl',
      font: 'TheSans-Bold',
      title: 'زيفو',
      lacksEn: true,
    },
  ])(
    '$case: $texts texts, lang $lang, $dir, $font',
    async ({ browser: locale, texts, lang, dir, font, title, lacksEn }) => {
      const target = lacksEn ? withoutEnglish : server;
      const { context, page } = await openApp(target, locale);
      try {
        const t = builtInTexts[texts];
        const heading = text(page, t.start.title);
        await heading.waitFor();
        // the server's texts have come when the version check is due; the first screen's are the built-in ones
        await page.waitForTimeout(500);
        const html = page.locator('html');
        await expect.poll(() => html.getAttribute('lang')).toBe(lang);
        await expect(html.getAttribute('dir')).resolves.toBe(dir);
        await expect(heading.evaluate((node) => getComputedStyle(node).fontFamily)).resolves.toContain(font);
        await expect.poll(() => page.title()).toBe(title);
        // the language button stands where a reader of the texts starts: on the right in Arabic
        const languageButton = page.getByRole('button', { name: /^(En|عربي)/ });
        const logo = page.getByRole('img', { name: 'ZEVO' }).first();
        const buttonRight = (await languageButton.boundingBox())!.x > (await logo.boundingBox())!.x;
        expect(buttonRight).toBe(dir === 'rtl');

        await page.getByRole('button', { name: String(t.start.buttonTitle), exact: true }).click();
        await text(page, t.location.title).waitFor();
        await expect(page.title()).resolves.toBe(title);
        // the terms box stands at the reader's start too
        const box = (await page.getByRole('checkbox').boundingBox())!;
        expect(box.x + box.width / 2 > 195).toBe(dir === 'rtl');
      } finally {
        await context.close();
      }
    },
  );
});

describe('the window', () => {
  /** Whether the page scrolls, and where the first screen's button is. */
  const layout = (page: Page) =>
    page.evaluate((name) => {
      const scroller = document.scrollingElement!;
      const button = Array.from(document.querySelectorAll('[role="button"]')).find(
        (node) => node.textContent === name,
      );
      const box = button!.getBoundingClientRect();
      return {
        scrolls: scroller.scrollHeight > innerHeight || scroller.scrollWidth > innerWidth,
        bottom: Math.round(box.bottom),
        centre: Math.round((box.left + box.right) / 2),
        width: Math.round(box.width),
      };
    }, String(en.start.buttonTitle));

  it.each([
    { title: 'turned to portrait', from: { width: 844, height: 390 }, to: { width: 390, height: 844 } },
    { title: 'turned to landscape', from: { width: 390, height: 844 }, to: { width: 844, height: 390 } },
    { title: 'made taller', from: { width: 390, height: 600 }, to: { width: 390, height: 900 } },
  ])('is followed when it is $title', async ({ from, to }) => {
    const server = await startAppServer();
    const context = await browser.newContext({ viewport: from, locale: 'en-GB' });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await text(page, en.start.title).waitFor();
      await page.setViewportSize(to);
      // a phone's width at most (480), centred; the button is 0.6 of it
      const appWidth = Math.min(to.width, 480);
      // and the button sits at the bottom of the new window, not of the first one
      await expect
        .poll(() => layout(page), { timeout: 5000 })
        .toMatchObject({
          scrolls: false,
          centre: Math.round(to.width / 2),
          width: Math.round(0.6 * appWidth),
          bottom: expect.toSatisfy((bottom: number) => bottom <= to.height && bottom > to.height - 150),
        });
    } finally {
      await context.close();
      await server.close();
    }
  });
});

describe('a forced update', () => {
  it('of the browser build covers the app, nothing closes it, and its button loads the page again', async () => {
    const server = await startAppServer({ overrides: { versions: { web: '99.0.0', shouldForceWeb: true } } });
    try {
      const { page, context } = await openApp(server);
      // the version check runs 3 s after the first screen
      await text(page, ar.forceUpdate.desc).waitFor({ timeout: 10000 });
      const overlay = page.getByRole('dialog', { name: String(ar.forceUpdate.title) });
      await expect(overlay.getByRole('button').count()).resolves.toBe(1);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(500);
      await expect(overlay.isVisible()).resolves.toBe(true);

      // the new build comes with the page itself: the button loads it again, in the same tab
      await page.evaluate(() => Object.assign(window, { beforeTheUpdate: true }));
      await Promise.all([
        page.waitForEvent('load', { timeout: 10000 }),
        overlay.getByRole('button', { name: String(ar.forceUpdate.title) }).click(),
      ]);
      expect(page.url()).toBe(server.url);
      await expect(page.evaluate(() => 'beforeTheUpdate' in window)).resolves.toBe(false);
      expect(context.pages()).toHaveLength(1);
      await context.close();
    } finally {
      await server.close();
    }
  });

  it('of the phone apps leaves the browser app alone', async () => {
    const server = await startAppServer({
      overrides: {
        versions: { android: '99.0.0', shouldForceAndroid: true, ios: '99.0.0', shouldForceIOS: true },
      },
    });
    try {
      const { page, context } = await openApp(server);
      await text(page, ar.start.title).waitFor();
      // the check has run once it stored the terms it found as accepted, and drawn what it raised two frames on
      await expect.poll(() => storedValue(page, 'CURRENT_TERMS_VERSION'), { timeout: 10000 }).toBe('1');
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await expect(page.getByRole('dialog', { name: String(ar.forceUpdate.title) }).count()).resolves.toBe(0);
      await context.close();
    } finally {
      await server.close();
    }
  });
});

describe('the console', () => {
  it.each(['ar', 'en'] as const)(
    'of a production page in %s hears nothing but verbose lines, from the first start to the main screen',
    async (locale) => {
      const server = await startAppServer();
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: locale === 'ar' ? 'ar-JO' : 'en-GB',
      });
      try {
        await context.setGeolocation({ ...HERE, accuracy: 10 });
        const page = await context.newPage();
        const heard: string[] = [];
        page.on('console', (message) => {
          if (message.type() !== 'debug') heard.push(`${message.type()}: ${message.text()}`);
        });
        page.on('pageerror', (error) => heard.push(`page error: ${error}`));
        await reachScanHome(page, server, locale);
        await text(page, builtInTexts[locale].scanHome.recommendation).waitFor();
        // the history screen and back, the language chooser opened and closed
        await page
          .getByRole('button', { name: String(builtInTexts[locale].scanHome.exposureHistory) })
          .click();
        await page
          .getByRole('button', { name: String(builtInTexts[locale].exposuresHistory.exportData) })
          .waitFor();
        await page.goBack();
        await text(page, builtInTexts[locale].scanHome.recommendation).waitFor();
        expect(heard).toEqual([]);
      } finally {
        await context.close();
        await server.close();
      }
    },
  );
});
