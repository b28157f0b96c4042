// `zevo demo` (what `npm start` runs): the whole system on one machine. Starts
// the reference server on localhost with a demo data set, runs the simulator
// against it with a demo trace, prints what it found, and keeps the server up.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer, listeningRoot } from '../server/app.ts';
import { PublishedLocationsStore } from '../server/store.ts';
import { demoStays, demoTimeline, demoTrace } from './demoData.ts';
import { ensureWebBuild, ROOT, WEB_BUILD_DIR } from './webBuild.ts';

/** The demo's port: the same each run, so the browser keeps its data (and its onboarding) for the origin. */
export const DEMO_PORT = 8765;
/** How many ports after the default the demo tries when it is taken. */
const PORTS_TRIED = 20;

export const DEMO_HELP = `Usage: zevo demo [--port N] [--keep] [--no-wait] [--no-web]

Builds the browser app when its build is missing or stale, starts the
reference server on localhost with a demo data set (diagnosed people's stays
in Amman over the last days) and the app at its root, runs \`zevo simulate\`
against it with a demo trace that meets two of the stays and misses the
others, prints the exposures it found and the one address to open in a
browser, and keeps the server running until Ctrl-C.

To see the exposures in the browser: during the app's onboarding, on the
location-history import screen, choose the demo folder's Timeline.json (the
same day as a phone's history export); the main screen then asks about them.

The API key is ZEVO_API_KEY when set, else a random one written to the demo
folder's "api-key" file (readable by you only); it is never printed. The demo
folder is removed when the demo stops (Ctrl-C, SIGTERM, or the end of
--no-wait), unless --keep is given.

Options:
  --port N     port of the server (default: ${DEMO_PORT}, or the next free one when it is taken;
               0 picks any free one)
  --keep       keep the demo folder when the demo stops
  --no-wait    stop the server after the simulation instead of keeping it up
  --no-web     serve the API only, without building or serving the browser app
  -h, --help   this text`;

const BIN = join(ROOT, 'bin', 'zevo.js');

/** True when nothing listens on 127.0.0.1:`port` (0 is always free). */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The port to listen on: the one asked for, or the first free one from the default; undefined when none is. */
async function choosePort(asked: number | undefined): Promise<number | undefined> {
  if (asked !== undefined) return (await portIsFree(asked)) ? asked : undefined;
  for (let port = DEMO_PORT; port < DEMO_PORT + PORTS_TRIED; port++) if (await portIsFree(port)) return port;
  return undefined;
}

export async function run(args: string[]): Promise<number> {
  let values: { port?: string; keep?: boolean; 'no-wait'?: boolean; 'no-web'?: boolean; help?: boolean };
  try {
    ({ values } = parseArgs({
      args,
      options: {
        port: { type: 'string' },
        keep: { type: 'boolean', default: false },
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
  const asked = values.port === undefined ? undefined : Number(values.port);
  if (asked !== undefined && (!/^\d+$/.test(values.port!) || asked > 65535)) {
    console.error(`zevo demo: --port must be a port number, got "${values.port}"`);
    return 2;
  }
  const port = await choosePort(asked);
  if (port === undefined) {
    console.error(
      asked === undefined
        ? `zevo demo: ports ${DEMO_PORT} to ${DEMO_PORT + PORTS_TRIED - 1} are all in use; choose one with --port N (0 for any free one)`
        : `zevo demo: port ${asked} is in use; choose another with --port N (0 for any free one)`,
    );
    return 1;
  }
  if (asked === undefined && port !== DEMO_PORT) {
    console.log(`Port ${DEMO_PORT} is in use; the demo takes port ${port}.`);
  }

  // Ctrl-C or SIGTERM from here on stops the demo and removes its folder.
  let stop: () => void = () => {};
  const stopped = new Promise<'stopped'>((resolve) => {
    stop = () => resolve('stopped');
  });
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const folder = mkdtempSync(join(tmpdir(), 'zevo-demo-'));
  const keep = values.keep === true;
  let server: ReturnType<typeof buildServer> | undefined;
  try {
    return await runDemo({
      folder,
      port,
      withWeb: !values['no-web'],
      wait: !values['no-wait'],
      keep,
      stopped,
      onServer: (built) => {
        server = built;
      },
    });
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    await server?.close();
    // The folder holds the key and the phone's data: nothing of it outlives the demo unless asked.
    if (keep) console.log(`The demo folder is kept: ${folder}`);
    else rmSync(folder, { recursive: true, force: true });
  }
}

interface DemoRun {
  folder: string;
  port: number;
  withWeb: boolean;
  wait: boolean;
  keep: boolean;
  /** Resolves when the demo is asked to stop. */
  stopped: Promise<'stopped'>;
  onServer: (server: ReturnType<typeof buildServer>) => void;
}

async function runDemo({ folder, port, withWeb, wait, keep, stopped, onServer }: DemoRun): Promise<number> {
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
  const timelinePath = join(folder, 'Timeline.json');
  writeFileSync(timelinePath, `${JSON.stringify(demoTimeline(now), null, 2)}\n`);

  if (withWeb) await ensureWebBuild((line) => console.log(line));
  const server = buildServer({ apiKey, db, webRoot: withWeb ? WEB_BUILD_DIR : undefined });
  onServer(server);
  try {
    await server.listen({ port, host: '127.0.0.1' });
  } catch (error) {
    // Taken between the check and now.
    console.error(`zevo demo: cannot listen on 127.0.0.1:${port}: ${(error as Error).message}`);
    return 1;
  }
  const root = listeningRoot(server);
  const base = `${root}api/v1/`;
  console.log(`Zevo demo: the server runs at ${base} with ${stays.length} published stays.`);
  const removal = keep ? 'kept when the demo stops' : 'removed when the demo stops; --keep keeps it';
  console.log(
    `Demo folder: ${folder} (${removal}${keyFromEnvironment ? '' : '; the API key is in its "api-key" file'})`,
  );
  console.log('Simulating a phone that spent yesterday at a café, an office and a pharmacy…\n');

  // The simulator runs as a process of its own, as a phone would: the key goes
  // through its environment, not its command line.
  const child = spawn(
    process.execPath,
    [BIN, 'simulate', '--server', base, '--data-dir', join(folder, 'phone'), '--trace', tracePath],
    { stdio: 'inherit', env: { ...process.env, ZEVO_API_KEY: apiKey } },
  );
  const exited = new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  const first = await Promise.race([exited, stopped]);
  if (first === 'stopped') {
    child.kill('SIGTERM');
    await exited;
    return 130;
  }
  const status = first;
  if (!wait) return status;
  if (withWeb) {
    console.log(`\nOpen the app in a browser: ${root}`);
    console.log(
      'To see the exposures there: during onboarding, on the location-history import screen, choose',
    );
    console.log(`  ${timelinePath}`);
    console.log("(the same day as the phone's own history export); the main screen then asks about them.");
  }
  console.log('\nThe server keeps running; press Ctrl-C to stop it.');
  console.log(
    `Run the simulator again: ZEVO_API_KEY=... npx zevo simulate --server ${base} --trace ${tracePath}`,
  );
  await stopped;
  return status;
}
