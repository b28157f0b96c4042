import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../src/testing.ts';
import { UserLocationsDatabase } from '../src/location/database.ts';
import { haversineMeters } from '../src/domain/distance.ts';
import { importHistoryFile } from '../src/timeline/historyFiles.ts';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { BROWSER_BLOCKED_PORTS, DEMO_PORT, listenOnFirstFree, PortError } from './demo.ts';
import { demoStays, demoTimeline } from './demoData.ts';
import { Processes, type Started } from './testkit.ts';
import { ROOT } from '../web/build/webBuild.ts';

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

  it('says when it stops, and prints a line that runs the simulator again when pasted, without the key', async () => {
    const demo = await processes.start(['demo', '--no-web', '--port', '0'], { TMPDIR: dir });
    await said(demo, 'press Ctrl-C to stop it');
    const [folder] = demoFolders();
    const key = readFileSync(join(dir, folder, 'api-key'), 'utf8').trim();
    const lines = demo.output().split('\n');
    const hint = lines[lines.findIndex((line) => line.startsWith('Run the simulator again')) + 1].trim();
    expect(hint).toMatch(/^ZEVO_API_KEY="\$\(cat '.+\/api-key'\)" npx zevo simulate --server /);
    const pasted = await promisify(execFile)('/bin/sh', ['-c', hint], {
      cwd: ROOT,
      env: { ...process.env, ZEVO_API_KEY: '' },
      timeout: 60000,
    });
    expect(pasted.stdout).toMatch(/^Exposures stored: [1-9]/m);
    expect(pasted.stdout).not.toContain('401');
    demo.child.kill('SIGINT');
    expect(await demo.exited).toBe(0);
    expect(demo.output()).toContain('zevo demo: SIGINT received, stopping');
    expect(demo.output()).toContain('The demo has stopped; its folder');
    expect(demo.output()).not.toContain(key);
    expect(demoFolders()).toEqual([]);
  });

  it('keeps its folder with --keep, and says where; a key of the environment stays there', async () => {
    const key = 'DemoKeyFromTheEnvironment0123456';
    const demo = await processes.start(['demo', '--no-web', '--port', '0', '--keep'], {
      TMPDIR: dir,
      ZEVO_API_KEY: key,
    });
    await said(demo, 'press Ctrl-C to stop it');
    demo.child.kill('SIGINT');
    expect(await demo.exited).toBe(0);
    const [folder] = demoFolders();
    expect(demo.output()).toContain(`The demo folder is kept: ${join(dir, folder)}`);
    expect(existsSync(join(dir, folder, 'Timeline.json'))).toBe(true);
    expect(existsSync(join(dir, folder, 'api-key'))).toBe(false);
    expect(demo.output()).toMatch(
      /Run the simulator again \(with the same ZEVO_API_KEY in your environment\):\n {2}npx zevo simulate --server /,
    );
    expect(demo.output()).not.toContain(key);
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

  it.each<[string, string[], number, string]>([
    [
      'a port browsers refuse',
      ['--port', '6000'],
      2,
      'zevo demo: browsers refuse to open pages on port 6000',
    ],
    [
      'a negative port',
      ['--port', '-5'],
      2,
      'zevo demo: --port must be a port number from 0 to 65535, got "-5"',
    ],
  ])('%s: a clear line, and nothing started', async (_title, args, code, message) => {
    const result = await processes.run(['demo', '--no-web', ...args], { TMPDIR: dir });
    expect(result).toMatchObject({ code, stdout: '' });
    expect(result.stderr).toMatch(new RegExp(`^${message.replace(/[()$"]/g, '\\$&')}`));
    expect(demoFolders()).toEqual([]);
  });

  it("writes the phone's day as a Timeline export whose samples meet the stays the demo's phone meets", async () => {
    const now = Date.now();
    freshApp();
    const file = new Blob([JSON.stringify(demoTimeline(now))], { type: 'application/json' });
    expect(await importHistoryFile(file)).toMatchObject({ state: 'successFound', points: 4 });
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

describe("the demo's ports", () => {
  const failing = (code: string) => Object.assign(new Error(`listen ${code}`), { code });
  /** A listen that fails with `codes[port]` where there is one, and records the ports it was asked for. */
  const stoodIn = (codes: Record<number, string>) => {
    const asked: number[] = [];
    const listen = async (port: number) => {
      asked.push(port);
      if (codes[port]) throw failing(codes[port]);
    };
    return { asked, listen };
  };

  it('moves on from a port in use only, so that two demos at once take two ports', async () => {
    const { asked, listen } = stoodIn({ 8765: 'EADDRINUSE', 8766: 'EADDRINUSE' });
    expect(await listenOnFirstFree([8765, 8766, 8767, 8768], listen)).toBe(8767);
    expect(asked).toEqual([8765, 8766, 8767]);
  });

  it.each<[string, number[], Record<number, string>, string]>([
    [
      'a privileged port',
      [80],
      { 80: 'EACCES' },
      'port 80 cannot be opened: permission denied (ports below 1024 need privileges this user lacks)',
    ],
    [
      'a privileged port met in the range',
      [8765, 8766],
      { 8765: 'EADDRINUSE', 8766: 'EACCES' },
      'port 8766 cannot be opened: permission denied',
    ],
    ['the one port asked for, in use', [9000], { 9000: 'EADDRINUSE' }, 'port 9000 is in use; choose another'],
    [
      'every port of the range in use',
      [8765, 8766],
      { 8765: 'EADDRINUSE', 8766: 'EADDRINUSE' },
      'ports 8765 to 8766 are all in use',
    ],
    [
      'an address that is not there',
      [8765],
      { 8765: 'EADDRNOTAVAIL' },
      'cannot listen on 127.0.0.1:8765: listen EADDRNOTAVAIL',
    ],
  ])('%s is said as it is', async (_title, ports, codes, message) => {
    const attempt = listenOnFirstFree(ports, stoodIn(codes).listen);
    await expect(attempt).rejects.toBeInstanceOf(PortError);
    await expect(attempt).rejects.toThrow(message);
  });

  it('two demos listening at the same moment take two ports of the range', async () => {
    const servers = [createServer(), createServer()];
    const listen = (server: Server) => (port: number) =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
          server.off('error', reject);
          resolve();
        });
      });
    // Ephemeral ports held by this test stand for the demo's range: the first is in use by nobody yet.
    const range = await Promise.all([hold(0), hold(0), hold(0)]);
    await Promise.all(holders.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
    try {
      const taken = await Promise.all(
        servers.map((server) => listenOnFirstFree(range as number[], listen(server))),
      );
      expect(new Set(taken).size).toBe(2);
    } finally {
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    }
  });

  it("knows the ports browsers refuse, and leaves the demo's own", () => {
    expect([1, 22, 6000, 10080].every((port) => BROWSER_BLOCKED_PORTS.has(port))).toBe(true);
    expect([0, 80, 443, 8080, DEMO_PORT].some((port) => BROWSER_BLOCKED_PORTS.has(port))).toBe(false);
  });
});
