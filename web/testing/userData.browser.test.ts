// The user's own data in Chromium: a waiting exposure shown whatever the
// server does, and "Delete my data" leaving nothing behind in the browser.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { builtInTexts } from '../../src/domain/texts.ts';
import { appSql, samplesAtLeast } from './appPage.ts';
import { type AppServer, startAppServer } from './appServer.ts';
import { seriousViolations } from './axe.ts';
import { launchBrowser } from './browser.ts';
import { appears, CAFE, reachScanHome } from './journey.ts';

const en = builtInTexts.en;
const HOUR = 3600000;

let browser: Browser;
let server: AppServer;
let context: BrowserContext | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  await server?.close();
  await browser?.close();
});

/** An English page at the café, every request it makes recorded. */
async function openPage(): Promise<{ page: Page; requests: Request[] }> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });
  await context.grantPermissions(['geolocation'], { origin: server.origin });
  await context.setGeolocation({ ...CAFE, accuracy: 10 });
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  return { page, requests };
}

/** Puts a row into `IntersectingSick` of the page's database. */
async function storeExposure(page: Page, objectId: number, answer: string): Promise<void> {
  await appSql(
    page,
    'run',
    'CREATE TABLE IF NOT EXISTS IntersectingSick (OBJECTID,Name,Place,Comments,fromTime,toTime,long,lat,answer,severity);',
  );
  const from = Date.now() - 5 * HOUR;
  await appSql(page, 'run', 'INSERT INTO IntersectingSick VALUES (?,?,?,?,?,?,?,?,?,?)', [
    objectId,
    '',
    '',
    null,
    from,
    from + 600000,
    CAFE.longitude,
    CAFE.latitude,
    answer,
    12,
  ]);
}

describe('a waiting exposure at start', () => {
  it.each([
    // a server that takes the request and never answers: the download never ends
    ['the patients locations never answer', '**/patientslocations*', 'hang'],
    // nothing of the server can be reached: configuration, texts and pages all fail
    ['the server cannot be reached', '**/api/**', 'abort'],
  ] as const)('is asked when %s', async (_title, pattern, fault) => {
    const { page } = await openPage();
    await reachScanHome(page, server, 'en');
    await storeExposure(page, 4242, 'pending');
    await page.route(pattern, (route) => (fault === 'abort' ? route.abort('connectionrefused') : undefined));
    await page.reload();
    await appears(page.getByRole('meter'), 'the question about the waiting exposure', 15000);
    await expect(page.getByRole('meter').count()).resolves.toBe(1);
  });
});

/** Every store of every IndexedDB database of the page, with how many entries it holds. */
const INDEXED_DB_CONTENTS = `(async () => {
  const out = {};
  for (const { name } of await indexedDB.databases()) {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    out[name] = {};
    for (const store of db.objectStoreNames) {
      const count = db.transaction(store).objectStore(store).count();
      out[name][store] = await new Promise((resolve) => { count.onsuccess = () => resolve(count.result); });
    }
    db.close();
  }
  return out;
})()`;

/**
 * Every file of the origin's private file system, with its size and the
 * database name the pool's header gives it (the first bytes of a slot, up to
 * a zero; empty for a free slot). Read from a page that does not hold the
 * pool, so that no access handle keeps the files.
 */
const PRIVATE_FILES = `(async () => {
  const out = [];
  const walk = async (dir, path) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') { await walk(handle, path + '/' + name); continue; }
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      out.push({ path: path + '/' + name, size: file.size, holds: new TextDecoder().decode(head.slice(0, end < 0 ? 512 : end)) });
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return out;
})()`;

interface PrivateFile {
  path: string;
  size: number;
  holds: string;
}

/** The private files as a page of the origin that is not the app sees them; the app's page goes away first. */
async function privateFiles(page: Page): Promise<PrivateFile[]> {
  await page.goto(`${server.origin}/no-such-page`);
  return (await page.evaluate(PRIVATE_FILES)) as PrivateFile[];
}

describe('Delete my data', () => {
  it('leaves no row, key or file of the user, sends nothing and starts onboarding again', async () => {
    const { page, requests } = await openPage();
    await reachScanHome(page, server, 'en');
    await samplesAtLeast(page, 1);
    await storeExposure(page, 7, 'yes');
    // the database is in the private file system, past its header
    expect(
      (await privateFiles(page)).some((file) => file.holds === '/Reactoffline.db' && file.size > 4096),
    ).toBe(true);

    await page.goto(server.url);
    await page.getByRole('button', { name: String(en.scanHome.exposureHistory) }).click();
    await page.getByRole('heading', { name: String(en.exposuresHistory.title) }).waitFor();
    await page.getByText(/^Places stored: [1-9]\d*, since /).waitFor();
    await page.getByRole('button', { name: String(en.exposuresHistory.deleteData), exact: true }).click();
    await page.getByRole('heading', { name: String(en.exposuresHistory.deleteTitle) }).waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);

    const before = requests.length;
    await page.getByRole('button', { name: String(en.exposuresHistory.deleteConfirm), exact: true }).click();
    await page.getByText(String(en.start.title), { exact: true }).waitFor();
    // nothing went out while the data went
    expect(requests.slice(before).map((request) => request.url())).toEqual([]);
    // every key, every location record and the service's settings, the installation identifier
    expect(await page.evaluate(INDEXED_DB_CONTENTS)).toEqual({
      'zevo-keyvalue': { keyvalue: 0 },
      'zevo-location': { records: 0, state: 0 },
      'zevo-device': { installation: 0 },
    });

    // no slot of the pool names the database or keeps a page of it
    const files = await privateFiles(page);
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((file) => file.holds !== '' || file.size > 4096)).toEqual([]);

    // the app opens on Welcome again; at the end of onboarding it records places again
    await reachScanHome(page, server, 'en');
    await samplesAtLeast(page, 1);

    for (const request of requests) {
      expect(new URL(request.url()).origin).toBe(server.origin);
      const sent = `${request.url()} ${JSON.stringify(await request.allHeaders())} ${request.postData() ?? ''}`;
      expect(sent).not.toContain(String(CAFE.latitude).slice(0, 6));
      expect(sent).not.toContain(String(CAFE.longitude).slice(0, 6));
    }
  });
});
