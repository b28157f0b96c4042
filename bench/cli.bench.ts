// `npm run bench -- cli`: how long the command takes to start: `zevo --help`,
// a tiny `zevo simulate` (no trace, one start of the app against a running
// `zevo server` with nothing published), and `node` alone starting and ending.
// Rounds alternate after a warm-up; the medians are printed.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Processes, ZEVO } from '../cli/testkit.ts';
import { median } from './check.bench.ts';

const ROUNDS = 7;

/** Milliseconds `node ARGS` takes from its start to its end; a failure raises. */
function timedRun(args: string[], env: Record<string, string> = {}): number {
  const begin = performance.now();
  const result = spawnSync(process.execPath, args, { env: { ...process.env, ...env }, encoding: 'utf8' });
  const ms = performance.now() - begin;
  if (result.status !== 0)
    throw new Error(`node ${args.join(' ')} ended with ${result.status}: ${result.stderr}`);
  return ms;
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zevo-bench-cli-'));
  const processes = new Processes();
  try {
    // The key lives in this process and the server's environment only.
    const apiKey = randomBytes(16).toString('hex');
    const server = await processes.start(
      ['server', '--port', '0', '--db', join(dir, 'server.db'), '--no-web'],
      {
        ZEVO_API_KEY: apiKey,
      },
    );
    const runs = {
      help: () => timedRun([ZEVO, '--help']),
      simulate: () => timedRun([ZEVO, 'simulate', '--server', server.firstLine], { ZEVO_API_KEY: apiKey }),
      node: () => timedRun(['-e', '0']),
    };
    const times = { help: [] as number[], simulate: [] as number[], node: [] as number[] };
    // the warm-up also makes the build when it is missing
    for (const run of Object.values(runs)) run();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, run] of Object.entries(runs)) times[name as keyof typeof times].push(run());
    }
    await server.stop();
    const [help, simulate, node] = [median(times.help), median(times.simulate), median(times.node)];
    console.log(
      `cli: --help ${Math.round(help)} ms, simulate ${Math.round(simulate)} ms, node alone ${Math.round(node)} ms`,
    );
  } finally {
    processes.killAll();
    rmSync(dir, { recursive: true, force: true });
  }
}
