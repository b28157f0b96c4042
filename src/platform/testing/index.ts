import { createNodePlatform, type NodePlatformOptions } from '../node/index.ts';
import { testFolder } from './folders.ts';
import { createMemoryKeyValue } from './keyValue.ts';

export { createMemoryKeyValue } from './keyValue.ts';

/**
 * The platform of a test: the Node platform on a fresh temporary folder (real
 * SQLite files; removed when the test ends), with an in-memory key-value store
 * that has failure knobs.
 */
export function createTestPlatform(
  options: NodePlatformOptions & { keyValue?: Record<string, string> } = {},
) {
  const node = createNodePlatform({ ...options, dataDir: options.dataDir ?? testFolder('zevo-phone-') });
  node.close();
  const keyValue = createMemoryKeyValue(options.keyValue);
  const platform = { ...node.platform, keyValue };
  return { ...node, platform, keyValue };
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;
