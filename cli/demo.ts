// `zevo demo` (what `npm start` runs): the whole system on one machine. Starts
// the reference server on localhost with a demo data set, runs the simulator
// against it with a demo trace, prints what it found, and keeps the server up.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer, listeningRoot } from '../server/app.ts';
import { PublishedLocationsStore } from '../server/store.ts';
import { demoStays, demoTrace } from './demoData.ts';
import { ensureWebBuild, ROOT, WEB_BUILD_DIR } from './webBuild.ts';

export const DEMO_HELP = `Usage: zevo demo [--port N] [--no-wait] [--no-web]

Builds the browser app when its build is missing or stale, starts the
reference server on localhost with a demo data set (diagnosed people's stays
in Amman over the last days) and the app at its root, runs \`zevo simulate\`
against it with a demo trace that meets two of the stays and misses the
others, prints the exposures it found and the one address to open in a
browser, and keeps the server running until Ctrl-C.

The API key is ZEVO_API_KEY when set, else a random one written to the demo
folder's "api-key" file (readable by you only); it is never printed.

Options:
  --port N     port of the server (default: a free one)
  --no-wait    stop the server after the simulation instead of keeping it up
  --no-web     serve the API only, without building or serving the browser app
  -h, --help   this text`;

const BIN = join(ROOT, 'bin', 'zevo.js');

export async function run(args: string[]): Promise<number> {
  let values: { port?: string; 'no-wait'?: boolean; 'no-web'?: boolean; help?: boolean };
  try {
    ({ values } = parseArgs({
      args,
      options: {
        port: { type: 'string' },
        'no-wait': { type: 'boolean', default: false },
        'no-web': { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(`zevo demo: ${(error as Error).message}`);
    return 2;
  }
  if (values.help) {
    console.log(DEMO_HELP);
    return 0;
  }
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`zevo demo: --port must be a port number, got "${values.port}"`);
    return 2;
  }

  const folder = mkdtempSync(join(tmpdir(), 'zevo-demo-'));
  // Without the spaces around it, as the server keeps it; spaces alone are no key.
  let apiKey = (process.env.ZEVO_API_KEY ?? '').trim();
  const keyFromEnvironment = apiKey !== '';
  if (!apiKey) {
    apiKey = randomBytes(16).toString('hex');
    writeFileSync(join(folder, 'api-key'), `${apiKey}\n`, { mode: 0o600 });
  }

  const now = Date.now();
  const db = join(folder, 'server.db');
  const store = new PublishedLocationsStore(db);
  const stays = demoStays(now);
  store.publish(stays, now);
  store.close();
  const tracePath = join(folder, 'trace.json');
  writeFileSync(tracePath, `${JSON.stringify(demoTrace(now), null, 2)}\n`);

  const withWeb = !values['no-web'];
  if (withWeb) await ensureWebBuild((line) => console.log(line));
  const server = buildServer({ apiKey, db, webRoot: withWeb ? WEB_BUILD_DIR : undefined });
  await server.listen({ port, host: '127.0.0.1' });
  const base = `${listeningRoot(server)}api/v1/`;
  console.log(`Zevo demo: the server runs at ${base} with ${stays.length} published stays.`);
  console.log(`Demo folder: ${folder}${keyFromEnvironment ? '' : ' (the API key is in its "api-key" file)'}`);
  console.log('Simulating a phone that spent yesterday at a café, an office and a pharmacy…\n');

  // The simulator runs as a process of its own, as a phone would: the key goes
  // through its environment, not its command line.
  const status = await new Promise<number>((resolve) => {
    const child = spawn(
      process.execPath,
      [BIN, 'simulate', '--server', base, '--data-dir', join(folder, 'phone'), '--trace', tracePath],
      { stdio: 'inherit', env: { ...process.env, ZEVO_API_KEY: apiKey } },
    );
    child.on('exit', (code) => resolve(code ?? 1));
  });

  if (values['no-wait']) {
    await server.close();
    return status;
  }
  if (withWeb) console.log(`\nOpen the app in a browser: ${listeningRoot(server)}`);
  console.log(`The server keeps running; press Ctrl-C to stop it.`);
  console.log(
    `Run the simulator again: ZEVO_API_KEY=... npx zevo simulate --server ${base} --trace ${tracePath}`,
  );
  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  await server.close();
  return status;
}
