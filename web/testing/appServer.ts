// The app's server with the browser build at its root, on a free loopback
// port, for browser tests, screenshots and benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WEB_BUILD_DIR } from '../build/webBuild.ts';
import { buildServer, listeningRoot } from '../../server/app.ts';
import type { Overrides } from '../../server/content.ts';
import type { PublishedStay } from '../../src/exposure/wire.ts';
import { PublishedLocationsStore } from '../../server/store.ts';

export interface AppServerOptions {
  stays?: PublishedStay[];
  overrides?: Overrides;
  appEnv?: string;
  /** A fixed port, so that a restarted server keeps the page's origin (and so its storage). */
  port?: number;
  /** The server's folder, kept across restarts when given. */
  folder?: string;
}

export const TEST_API_KEY = 'zevotestkey0123456789abcdefghijk';

export async function startAppServer(options: AppServerOptions = {}) {
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'zevo-app-server-'));
  const db = join(folder, 'server.db');
  if (options.stays?.length) {
    const store = new PublishedLocationsStore(db);
    store.publish(options.stays);
    store.close();
  }
  const server = buildServer({
    apiKey: TEST_API_KEY,
    db,
    webRoot: WEB_BUILD_DIR,
    appEnv: options.appEnv,
    overrides: options.overrides,
  });
  /** Every path the server was asked for, with its query. */
  const requests: string[] = [];
  /** The same requests with the encodings each accepted, to weigh what was sent. */
  const served: { url: string; acceptEncoding: string }[] = [];
  server.addHook('onRequest', async (request) => {
    requests.push(request.url);
    served.push({ url: request.url, acceptEncoding: String(request.headers['accept-encoding'] ?? '') });
  });
  await server.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const url = listeningRoot(server);
  return {
    url,
    origin: new URL(url).origin,
    port: Number(new URL(url).port),
    folder,
    requests,
    served,
    async close({ keepFolder = false } = {}) {
      await server.close();
      if (!keepFolder && !options.folder) rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type AppServer = Awaited<ReturnType<typeof startAppServer>>;
