// A page that exposes the browser platform to Playwright's page.evaluate,
// for the platform's browser tests and the database benchmark; with the few
// pieces of the app's core that show the platform carrying the app's own work.
import { createElement } from 'react';
import { Text } from 'react-native';
import { UserLocationsDatabase } from '../../../src/location/database.ts';
import { importedSampleText, sha256Hex } from '../../../src/location/sampleDigest.ts';
import { syncLocationsDBOnLocationEvent, whenSamplingIdle } from '../../../src/location/sampling.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { AppOpenElsewhereError, StorageUnavailableError } from '../../../src/platform/web/errors.ts';
import { createWebPlatform, startWebPlatform } from '../../../src/platform/web/index.ts';
import type { FloorRows } from './storeFloor.worker.ts';

/** A root view for the app registry: one line of text. */
function Greeting() {
  return createElement(Text, null, 'Hello from the registry');
}

/** Seconds the C API takes to insert `rows` in a worker of its own (the import benchmark's floor). */
function storeFloor(rows: FloorRows): Promise<number> {
  const worker = new Worker(new URL('./storeFloor.worker.ts', import.meta.url), { type: 'module' });
  const answer = new Promise<number>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ seconds: number } | { error: string }>) => {
      worker.terminate();
      if ('seconds' in event.data) resolve(event.data.seconds);
      else reject(new Error(event.data.error));
    };
  });
  worker.postMessage(rows);
  return answer;
}

const harness = {
  createWebPlatform,
  startWebPlatform,
  AppOpenElsewhereError,
  StorageUnavailableError,
  core: {
    installPlatform,
    syncLocationsDBOnLocationEvent,
    whenSamplingIdle,
    UserLocationsDatabase,
    importedSampleText,
    sha256Hex,
  },
  Greeting,
  storeFloor,
};
export type PlatformHarness = typeof harness;

(window as unknown as { harness: PlatformHarness }).harness = harness;
document.title = 'harness ready';
