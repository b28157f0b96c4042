import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { testFolder } from '../src/platform/testing/folders.ts';
import {
  checkLayers,
  checkPackages,
  findCircles,
  findOsReads,
  type ImportEdge,
  readImportGraph,
  readImports,
} from './importGraph.ts';

const repository = fileURLToPath(new URL('..', import.meta.url));

describe('the import graph of this repository', () => {
  it('has no circle, no import up to a higher layer, and every app module in a layer', () => {
    const report = checkLayers(readImportGraph(repository));
    expect(report).toEqual({ circles: [], upward: [], unplaced: [] });
  });

  it('has no app module that names the OS', () => {
    expect(findOsReads(repository, readImports(repository).modules)).toEqual([]);
  });

  it("has no screen package in the core and none of Node's modules in what a device loads", () => {
    expect(checkPackages(readImports(repository).packages)).toEqual([]);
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
      'exposure imports implementations',
    ],
    [
      'app code to a test helper',
      'src/screens/ScanHome.tsx',
      'src/testing.ts',
      'screens imports a composition root',
    ],
    ['the shell down to the screens', 'src/shell/routes.ts', 'src/screens/Welcome.tsx', undefined],
    ['core down to the state', 'src/timeline/kml.ts', 'src/state/store.ts', undefined],
    ['the state down to a shared type', 'src/state/actions.ts', 'src/domain/exposure.ts', undefined],
    ['within one layer', 'src/location/sampling.ts', 'src/location/lock.ts', undefined],
    ['a test to anything', 'src/location/sampling.test.ts', 'src/shell/entry.ts', undefined],
    ['the CLI to the shell', 'cli/simulate.ts', 'src/shell/startup.ts', undefined],
    [
      'a platform implementation to the state',
      'src/platform/web/location.ts',
      'src/state/store.ts',
      'implementations imports state',
    ],
    [
      'a platform implementation to its interface',
      'src/platform/native/files.ts',
      'src/platform/types.ts',
      undefined,
    ],
    [
      'the browser entry to a platform implementation',
      'web/app/main.tsx',
      'src/platform/web/index.ts',
      undefined,
    ],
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

describe('the package check', () => {
  it.each<[title: string, from: string, spec: string, why: string | undefined]>([
    [
      'react-native in the core',
      'src/location/sampling.ts',
      'react-native',
      'location imports a screen package',
    ],
    ['an Expo module in the state', 'src/state/store.ts', 'expo-location', 'state imports a screen package'],
    [
      'navigation in the core',
      'src/exposure/fetch.ts',
      '@react-navigation/native',
      'exposure imports a screen package',
    ],
    ['react in a component', 'src/components/Text.tsx', 'react', undefined],
    ["Node's module in the core", 'src/timeline/kml.ts', 'node:fs', "timeline imports one of Node's modules"],
    [
      "a bare name of Node's module",
      'src/config/config.ts',
      'crypto',
      "config imports one of Node's modules",
    ],
    [
      "Node's module in the browser platform",
      'src/platform/web/files.ts',
      'node:path',
      "implementations imports one of Node's modules",
    ],
    [
      "Node's module in the phone's entry",
      'native/index.ts',
      'node:fs',
      "a device entry imports one of Node's modules",
    ],
    ["Node's module in Node's platform", 'src/platform/node/files.ts', 'node:fs', undefined],
    ["Node's module in the server and the build tools", 'server/app.ts', 'node:crypto', undefined],
    ["Node's module in a test", 'src/location/sampling.test.ts', 'node:fs', undefined],
    ['a package whose name starts like a Node module', 'src/config/config.ts', 'fsevents-like', undefined],
  ])('%s', (_title, from, spec, why) => {
    expect(checkPackages([{ from, spec }]).map((fault) => fault.why)).toEqual(why ? [why] : []);
  });

  it('lets a type-only import of a screen package through, but not a value import of it', () => {
    const root = testFolder('package-check');
    mkdirSync(join(root, 'src/platform'), { recursive: true });
    writeFileSync(
      join(root, 'src/platform/types.ts'),
      "import type { ComponentType } from 'react';\nexport type S = ComponentType;",
    );
    mkdirSync(join(root, 'src/location'), { recursive: true });
    writeFileSync(
      join(root, 'src/location/a.ts'),
      "import type { View } from 'react-native';\nimport { Text } from 'react-native';",
    );
    expect(checkPackages(readImports(root).packages).map(({ from, spec }) => `${from} ${spec}`)).toEqual([
      'src/location/a.ts react-native',
      'src/location/a.ts react-native',
    ]);
  });
});

describe('the OS-name check', () => {
  it('finds the OS named in app code, never in comments, strings, tests or the platform implementations', () => {
    const root = testFolder('os-names');
    const files: Record<string, string> = {
      'src/config/a.ts': "// the OS decides nothing here\nconst isIOS = getPlatform().OS === 'ios';",
      'src/location/b.ts': "const label = 'OS';\nconst { OS } = getPlatform();",
      'src/components/C.tsx': 'const pad = Platform.select({ ios: 20, default: 0 });',
      'src/screens/D.tsx': 'export const D = () => <Text>{capabilities.onboarding}</Text>;',
      'src/platform/native/e.ts': "export const isIOS = Platform.OS === 'ios';",
      'src/location/b.test.ts': "expect(getPlatform().OS).toBe('ios');",
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    expect(findOsReads(root, Object.keys(files))).toEqual([
      { file: 'src/config/a.ts', line: 2 },
      { file: 'src/location/b.ts', line: 2 },
      { file: 'src/components/C.tsx', line: 1 },
    ]);
  });
});

describe('reading the imports', () => {
  it('follows static, type-only, re-exported and dynamic imports, and every twin of a file', () => {
    const root = testFolder('import-graph');
    const files: Record<string, string> = {
      'src/a.ts': [
        "import { b } from './b.ts';",
        "import type { C } from './c.ts';",
        "export { d } from './d.ts';",
        "const e = () => import('./e.ts');",
        "import { View } from 'react-native';",
        "import { F } from './F.tsx';",
        "import { G } from './G.ts';",
      ].join('\n'),
      'src/b.ts': 'export const b = 1;',
      'src/c.ts': 'export type C = 1;',
      'src/d.ts': 'export const d = 1;',
      'src/e.ts': 'export const e = 1;',
      'src/F.tsx': 'export const F = 1;',
      'src/F.web.tsx': 'export const F = 2;',
      'src/G.ts': 'export const G = 1;',
      'src/G.native.ts': 'export const G = 2;',
      'src/G.ios.ts': 'export const G = 3;',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const targets = readImportGraph(root)
      .filter(({ from }) => from === 'src/a.ts')
      .map(({ to }) => to)
      .sort();
    expect(targets).toEqual([
      'src/F.tsx',
      'src/F.web.tsx',
      'src/G.ios.ts',
      'src/G.native.ts',
      'src/G.ts',
      'src/b.ts',
      'src/c.ts',
      'src/d.ts',
      'src/e.ts',
    ]);
  });
});
