import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { testFolder } from '../src/platform/testing/folders.ts';
import { checkLayers, findCircles, type ImportEdge, readImportGraph } from './importGraph.ts';

const repository = fileURLToPath(new URL('..', import.meta.url));

describe('the import graph of this repository', () => {
  it('has no circle, no import up to a higher layer, and every app module in a layer', () => {
    const report = checkLayers(readImportGraph(repository));
    expect(report).toEqual({ circles: [], upward: [], unplaced: [] });
  });
});

describe('the layer check', () => {
  const edge = (from: string, to: string): ImportEdge => ({ from, to });

  it.each<[title: string, from: string, to: string, why: string | undefined]>([
    ['state up to the shell', 'src/state/store.ts', 'src/shell/entry.ts', 'state imports shell'],
    [
      'core up to the screens',
      'src/location/sampling.ts',
      'src/screens/ScanHome.tsx',
      'location imports screens',
    ],
    ['config up to location', 'src/config/general.ts', 'src/location/sampling.ts', 'config imports location'],
    [
      'a shared type up to its folder',
      'src/domain/exposure.ts',
      'src/exposure/fetch.ts',
      'vocabulary imports exposure',
    ],
    [
      'app code to a platform implementation',
      'src/exposure/fetch.ts',
      'src/platform/node/http.ts',
      'exposure imports a composition root',
    ],
    [
      'app code to a test helper',
      'src/screens/ScanHome.tsx',
      'src/shell/testing.ts',
      'screens imports a composition root',
    ],
    ['the shell down to the screens', 'src/shell/routes.ts', 'src/screens/Welcome.tsx', undefined],
    ['core down to the state', 'src/timeline/kml.ts', 'src/state/store.ts', undefined],
    ['the state down to a shared type', 'src/state/actions.ts', 'src/domain/exposure.ts', undefined],
    ['within one layer', 'src/location/sampling.ts', 'src/location/lock.ts', undefined],
    ['a test to anything', 'src/location/sampling.test.ts', 'src/shell/entry.ts', undefined],
    ['the CLI to the shell', 'cli/simulate.ts', 'src/shell/startup.ts', undefined],
  ])('%s', (_title, from, to, why) => {
    const { upward } = checkLayers([edge(from, to)]);
    expect(upward.map((found) => found.why)).toEqual(why ? [why] : []);
  });

  it('names an app module that no layer claims', () => {
    expect(checkLayers([edge('src/newFolder/thing.ts', 'src/state/store.ts')]).unplaced).toEqual([
      'src/newFolder/thing.ts',
    ]);
  });

  it('finds every circle, a module importing itself included, and no circle in a chain', () => {
    const circles = findCircles([
      edge('cli/main.ts', 'cli/commands.ts'),
      edge('cli/commands.ts', 'cli/main.ts'),
      edge('a.ts', 'b.ts'),
      edge('b.ts', 'c.ts'),
      edge('c.ts', 'a.ts'),
      edge('c.ts', 'd.ts'),
      edge('self.ts', 'self.ts'),
      edge('x.ts', 'y.ts'),
      edge('y.ts', 'z.ts'),
    ]);
    expect(circles.sort()).toEqual([
      ['a.ts', 'b.ts', 'c.ts'],
      ['cli/commands.ts', 'cli/main.ts'],
      ['self.ts'],
    ]);
  });
});

describe('reading the imports', () => {
  it('follows static, type-only, re-exported and dynamic imports, and both twins of a web file', () => {
    const root = testFolder('import-graph');
    const files: Record<string, string> = {
      'src/a.ts': [
        "import { b } from './b.ts';",
        "import type { C } from './c.ts';",
        "export { d } from './d.ts';",
        "const e = () => import('./e.ts');",
        "import { View } from 'react-native';",
        "import { F } from './F.tsx';",
      ].join('\n'),
      'src/b.ts': 'export const b = 1;',
      'src/c.ts': 'export type C = 1;',
      'src/d.ts': 'export const d = 1;',
      'src/e.ts': 'export const e = 1;',
      'src/F.tsx': 'export const F = 1;',
      'src/F.web.tsx': 'export const F = 2;',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const targets = readImportGraph(root)
      .filter(({ from }) => from === 'src/a.ts')
      .map(({ to }) => to)
      .sort();
    expect(targets).toEqual(['src/F.tsx', 'src/F.web.tsx', 'src/b.ts', 'src/c.ts', 'src/d.ts', 'src/e.ts']);
  });
});
