import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../src/app/testing.ts';
import { UserLocationsDatabase } from '../src/location/database.ts';
import { haversineMeters } from '../src/location/distance.ts';
import { importHistoryFile } from '../src/timeline/historyFiles.ts';
import { DEMO_PORT } from './demo.ts';
import { demoStays, demoTimeline } from './demoData.ts';
import { Processes, type Started } from './testkit.ts';

let dir: string;
const processes = new Processes();
const holders: Server[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zevo-cli-demo-'));
});

afterEach(async () => {
  processes.killAll();
  await Promise.all(holders.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  rmSync(dir, { recursive: true, force: true });
});

/** Holds 127.0.0.1:`port` (0: any) and resolves with the port; false when something else holds it already. */
function hold(port: number): Promise<number | false> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      holders.push(server);
      resolve((server.address() as { port: number }).port);
    });
  });
}

/** Waits (at most 60 s) until the demo has said `text`. */
async function said(demo: Started, text: string): Promise<void> {
  const deadline = Date.now() + 60000;
  while (!demo.output().includes(text)) {
    if (Date.now() > deadline) throw new Error(`the demo never said "${text}": ${demo.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const demoFolders = () => readdirSync(dir).filter((name) => name.startsWith('zevo-demo-'));

describe('zevo demo', () => {
  it('takes the next port when its own is in use, says so, and removes its folder on SIGTERM', async () => {
    // Held by this test, or by someone else already: in use either way.
    await hold(DEMO_PORT);
    const demo = await processes.start(['demo', '--no-web'], { TMPDIR: dir });
    expect(demo.firstLine).toMatch(
      new RegExp(`^Port ${DEMO_PORT} is in use; the demo takes port (\\d+)\\.$`),
    );
    const taken = Number(/port (\d+)\.$/.exec(demo.firstLine)![1]);
    expect(taken).toBeGreaterThan(DEMO_PORT);
    await said(demo, 'press Ctrl-C to stop it');
    expect(demo.output()).toContain(`the server runs at http://127.0.0.1:${taken}/api/v1/`);
    expect(demoFolders()).toHaveLength(1);
    expect(await demo.stop()).toBe(0);
    expect(demoFolders()).toEqual([]);
  });

  it('keeps its folder with --keep, and says where', async () => {
    const demo = await processes.start(['demo', '--no-web', '--port', '0', '--keep'], { TMPDIR: dir });
    await said(demo, 'press Ctrl-C to stop it');
    demo.child.kill('SIGINT');
    expect(await demo.exited).toBe(0);
    const [folder] = demoFolders();
    expect(demo.output()).toContain(`The demo folder is kept: ${join(dir, folder)}`);
    expect(existsSync(join(dir, folder, 'Timeline.json'))).toBe(true);
  });

  it('a port given and in use: exit 1 with one clear line, and no folder left', async () => {
    const port = await hold(0);
    const result = await processes.run(['demo', '--no-web', '--port', String(port)], { TMPDIR: dir });
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(
      `zevo demo: port ${port} is in use; choose another with --port N (0 for any free one)\n`,
    );
    expect(demoFolders()).toEqual([]);
  });

  it("writes the phone's day as a Timeline export whose samples meet the stays the demo's phone meets", async () => {
    const now = Date.now();
    freshApp();
    const file = new Blob([JSON.stringify(demoTimeline(now))], { type: 'application/json' });
    expect(await importHistoryFile(file)).toEqual({ state: 'successFound', points: 4 });
    const samples = await new UserLocationsDatabase().listSamples();
    const met = demoStays(now).filter((stay) =>
      samples.some(
        (sample) =>
          sample.startTime <= stay.s &&
          sample.endTime >= stay.e &&
          haversineMeters(sample.lat, sample.long, stay.t, stay.g) < 50,
      ),
    );
    // The café and the pharmacy, as for the simulated phone.
    expect(met.map((stay) => stay.i)).toEqual([101, 104]);
  });
});
