// A page that exposes the browser platform to Playwright's page.evaluate,
// for the platform's browser tests and the database benchmark.
import {
  AppOpenElsewhereError,
  createWebPlatform,
  StorageUnavailableError,
} from '../../src/platform/web/index.ts';

const harness = { createWebPlatform, AppOpenElsewhereError, StorageUnavailableError };
export type PlatformHarness = typeof harness;

(window as unknown as { harness: PlatformHarness }).harness = harness;
document.title = 'harness ready';
