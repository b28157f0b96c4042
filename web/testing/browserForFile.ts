// A browser test file's browser and app server.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type AppServer, type AppServerOptions, startAppServer } from './appServer.ts';
import { launchBrowser } from './browser.ts';

/**
 * One browser and one app server for all tests of a file: started before
 * them, stopped after them. Read them inside a test.
 */
export function browserAndServerForFile(options?: AppServerOptions) {
  const held: { browser?: Browser; server?: AppServer } = {};
  beforeAll(async () => {
    held.browser = await launchBrowser();
    held.server = await startAppServer(options);
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.server?.close();
  });
  return {
    get browser(): Browser {
      if (!held.browser) throw new Error('The browser starts before the tests');
      return held.browser;
    },
    get server(): AppServer {
      if (!held.server) throw new Error('The server starts before the tests');
      return held.server;
    },
  };
}
