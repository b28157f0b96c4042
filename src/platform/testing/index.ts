import { createNodePlatform, type NodePlatformOptions } from '../node/index.ts';
import { createTestNativeSqlite } from './expoSqlite.ts';
import { testFolder } from './folders.ts';
import { createTestKeyValue } from './keyValue.ts';

/**
 * The platform of a test: the Node platform on a fresh temporary folder (real
 * SQLite files; removed when the test ends), with an in-memory key-value store
 * that has failure knobs. With ZEVO_TEST_SQLITE=native (the "native-sqlite"
 * test project) the app's database goes through the phone's SQLite service
 * instead, on a stand-in of expo-sqlite's API over the same kind of files.
 */
export function createTestPlatform(
  options: NodePlatformOptions & { keyValue?: Record<string, string> } = {},
) {
  const node = createNodePlatform({ ...options, dataDir: options.dataDir ?? testFolder('zevo-phone-') });
  // The in-memory store below replaces the Node key-value file, which this
  // closes; nothing else is open yet, and the database and the location store
  // open their files on first use, as in a new process.
  node.close();
  const keyValue = createTestKeyValue(options.keyValue);
  if (process.env.ZEVO_TEST_SQLITE !== 'native') {
    const platform = { ...node.platform, keyValue };
    return { ...node, platform, keyValue };
  }
  const sqlite = createTestNativeSqlite(node.dataDir);
  const platform = { ...node.platform, keyValue, sqlite };
  const close = () => {
    node.close();
    void sqlite.close();
  };
  return { ...node, platform, keyValue, close };
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;
