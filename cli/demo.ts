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
import { joinDashValues } from './options.ts';
import { ensureWebBuild, ROOT, WEB_BUILD_DIR } from '../web/build/webBuild.ts';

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
browser, and keeps the server running until Ctrl-C. It then prints a line
that runs the simulator again when pasted (the key read from its file).

To see the exposures in the browser: during the app's onboarding, on the
location-history import screen, choose the demo folder's Timeline.json (the
same day as a phone's history export); the main screen then asks about them.

The API key is ZEVO_API_KEY when set, else a random one written to the demo
folder's "api-key" file (readable by you only); it is never printed. The demo
folder is removed when the demo stops (Ctrl-C, SIGTERM, or the end of
--no-wait), unless --keep is given.

Options:
  --port N     port of the server (default: ${DEMO_PORT}, or the next free one when it is taken;
               0 picks any free one; the ports browsers refuse, such as 6000, are refused)
  --keep       keep the demo folder when the demo stops
  --no-wait    stop the server after the simulation instead of keeping it up
  --no-web     serve the API only, without building or serving the browser app
  -h, --help   this text`;

const BIN = join(ROOT, 'bin', 'zevo.js');

/**
 * Ports that browsers refuse to load a page from (the Fetch standard's "bad
 * ports", Chromium's ERR_UNSAFE_PORT): the well-known ports of other
 * protocols, which a page could otherwise talk to.
 */
export const BROWSER_BLOCKED_PORTS: ReadonlySet<number> = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104,
  109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515,
  526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049,
  3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

/** A port the demo cannot take, said as the user reads it. */
export class PortError extends Error {}

const CHOOSE = 'choose another with --port N (0 for any free one)';

/**
 * Listens on the first of `ports` that is free, through `listen`, and gives
 * the port taken. Only a port in use moves on to the next: listening is the
 * check, so two demos started at the same moment each get a port of their
 * own. A port this user may not open (EACCES) or any other failure ends the
 * search, said as it is.
 */
export async function listenOnFirstFree(
  ports: readonly number[],
  listen: (port: number) => Promise<void>,
): Promise<number> {
  for (const port of ports) {
    try {
      await listen(port);
      return port;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EADDRINUSE') continue;
      if (code === 'EACCES') {
        throw new PortError(
          `port ${port} cannot be opened: permission denied (ports below 1024 need privileges this user lacks); ${CHOOSE}`,
        );
      }
      throw new PortError(`cannot listen on 127.0.0.1:${port}: ${(error as Error).message}`);
    }
  }
  throw new PortError(
    ports.length === 1
      ? `port ${ports[0]} is in use; ${CHOOSE}`
      : `ports ${ports[0]} to ${ports[ports.length - 1]} are all in use; choose one with --port N (0 for any free one)`,
  );
}

/** Listens on 127.0.0.1:`port` and lets go at once: whether the demo could take the port now. */
function probe(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve()));
  });
}

/** The ports the demo may take, in the order it tries them: the one asked for, or the default and those after it. */
const candidatePorts = (asked: number | undefined) =>
  asked === undefined ? Array.from({ length: PORTS_TRIED }, (_, index) => DEMO_PORT + index) : [asked];

/** Single quotes for a shell, for a line the user pastes. */
const shellQuoted = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;

export async function run(args: string[]): Promise<number> {
  let values: { port?: string; keep?: boolean; 'no-wait'?: boolean; 'no-web'?: boolean; help?: boolean };
  try {
    ({ values } = parseArgs({
      args: joinDashValues(args, ['port']),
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
    console.error(`zevo demo: --port must be a port number from 0 to 65535, got "${values.port}"`);
    return 2;
  }
  if (asked !== undefined && BROWSER_BLOCKED_PORTS.has(asked)) {
    console.error(
      `zevo demo: browsers refuse to open pages on port ${asked} (it is kept for another protocol: ERR_UNSAFE_PORT), and the simulator's requests with them; ${CHOOSE}`,
    );
    return 2;
  }
  // A first look, before the data and the build are made: a port that cannot be had fails at once.
  let ports = candidatePorts(asked);
  try {
    const first = await listenOnFirstFree(ports, probe);
    ports = ports.slice(ports.indexOf(first));
  } catch (error) {
    if (!(error instanceof PortError)) throw error;
    console.error(`zevo demo: ${error.message}`);
    return 1;
  }

  // Ctrl-C or SIGTERM from here on stops the demo and removes its folder.
  let stop: (signal: NodeJS.Signals) => void = () => {};
  const stopped = new Promise<'stopped'>((resolve) => {
    stop = (signal) => {
      console.error(`zevo demo: ${signal} received, stopping`);
      resolve('stopped');
    };
  });
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const folder = mkdtempSync(join(tmpdir(), 'zevo-demo-'));
  const keep = values.keep === true;
  let server: ReturnType<typeof buildServer> | undefined;
  try {
    return await runDemo({
      folder,
      ports,
      portAsked: asked !== undefined,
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
    else {
      rmSync(folder, { recursive: true, force: true });
      console.log('The demo has stopped; its folder (the key, the data and the phone) is removed.');
    }
  }
}

interface DemoRun {
  folder: string;
  /** The ports to try, in order; `portAsked` when the user named the one port. */
  ports: readonly number[];
  portAsked: boolean;
  withWeb: boolean;
  wait: boolean;
  keep: boolean;
  /** Resolves when the demo is asked to stop. */
  stopped: Promise<'stopped'>;
  onServer: (server: ReturnType<typeof buildServer>) => void;
}

async function runDemo({
  folder,
  ports,
  portAsked,
  withWeb,
  wait,
  keep,
  stopped,
  onServer,
}: DemoRun): Promise<number> {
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
  let port: number;
  try {
    // The port first looked at may have been taken since, by another demo started at the same moment.
    port = await listenOnFirstFree(ports, (candidate) =>
      server.listen({ port: candidate, host: '127.0.0.1' }).then(() => {}),
    );
  } catch (error) {
    if (!(error instanceof PortError)) throw error;
    console.error(`zevo demo: ${error.message}`);
    return 1;
  }
  if (!portAsked && port !== DEMO_PORT) {
    console.log(`Port ${DEMO_PORT} is in use; the demo takes port ${port}.`);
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
  // A line that works when pasted, and still shows no key: it reads the key file, or the user's own variable.
  const simulateAgain = `npx zevo simulate --server ${base} --trace ${shellQuoted(tracePath)}`;
  if (keyFromEnvironment) {
    console.log('Run the simulator again (with the same ZEVO_API_KEY in your environment):');
    console.log(`  ${simulateAgain}`);
  } else {
    console.log("Run the simulator again (it reads the key from the demo folder's api-key file):");
    console.log(`  ZEVO_API_KEY="$(cat ${shellQuoted(join(folder, 'api-key'))})" ${simulateAgain}`);
  }
  await stopped;
  return status;
}
