import type { BackgroundLocationService, LocationRecord } from '../types.ts';

// Interim: the background location service of the Node phone (a durable store
// in the data directory, fed by the simulator and tests) is being built.
export function createNodeLocation(_dataDir: string): BackgroundLocationService & {
  currentRecord(): LocationRecord | undefined;
} {
  const unavailable = async (): Promise<never> => {
    throw new Error('The background location service is not available yet');
  };
  return {
    ready: unavailable,
    start: unavailable,
    setConfig: unavailable,
    getState: unavailable,
    getLocations: unavailable,
    destroyLocations: unavailable,
    onLocation() {},
    registerHeadlessTask() {},
    currentRecord: () => undefined,
  };
}
