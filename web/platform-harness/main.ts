// A page that exposes the browser platform to Playwright's page.evaluate,
// for the platform's browser tests and the database benchmark; with the few
// pieces of the app's core that show the platform carrying the app's own work.
import { createElement } from 'react';
import { Text } from 'react-native';
import { UserLocationsDatabase } from '../../src/location/database.ts';
import { syncLocationsDBOnLocationEvent, whenSamplingIdle } from '../../src/location/sampling.ts';
import { installPlatform } from '../../src/platform/index.ts';
import {
  AppOpenElsewhereError,
  createWebPlatform,
  StorageUnavailableError,
  startWebPlatform,
} from '../../src/platform/web/index.ts';

/** A root view for the app registry: one line of text. */
function Greeting() {
  return createElement(Text, null, 'Hello from the registry');
}

const harness = {
  createWebPlatform,
  startWebPlatform,
  AppOpenElsewhereError,
  StorageUnavailableError,
  core: { installPlatform, syncLocationsDBOnLocationEvent, whenSamplingIdle, UserLocationsDatabase },
  Greeting,
};
export type PlatformHarness = typeof harness;

(window as unknown as { harness: PlatformHarness }).harness = harness;
document.title = 'harness ready';
