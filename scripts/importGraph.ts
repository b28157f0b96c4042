import { builtinModules } from 'node:module';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * The app's layers, lowest first. A module may import its own layer and the
 * layers below it, never one above. Each module belongs to the first layer
 * whose pattern matches its path (relative to the repository, with `/`).
 */
export const LAYERS: ReadonlyArray<{ name: string; pattern: RegExp; reaches?: readonly string[] }> = [
  // Record shapes and tables shared by every layer. They import nothing but each other.
  {
    name: 'vocabulary',
    pattern: /^src\/domain\/|^src\/(config|timeline)\/types\.ts$|^src\/exposure\/wire\.ts$/,
  },
  {
    name: 'platform',
    pattern: /^src\/platform\/(index|types|sqliteLeases|http|locationState|screenInsets)\.ts$/,
  },
  { name: 'state', pattern: /^src\/state\// },
  { name: 'config', pattern: /^src\/config\// },
  { name: 'location', pattern: /^src\/location\// },
  { name: 'exposure', pattern: /^src\/exposure\// },
  { name: 'timeline', pattern: /^src\/timeline\// },
  { name: 'components', pattern: /^src\/components\// },
  { name: 'screens', pattern: /^src\/screens\// },
  { name: 'shell', pattern: /^src\/shell\// },
  // Each platform's services. Above everything, so that no app module imports one, and
  // reaching only the interfaces they implement and the shapes those carry.
  {
    name: 'implementations',
    pattern: /^src\/platform\/(node|web|native)\//,
    reaches: ['vocabulary', 'platform', 'implementations'],
  },
];

/**
 * Composition roots and what only they may build or use: the platform
 * implementations, the tests and their helpers, the CLI, the server, the
 * browser and phone entries, the benchmarks. They may import any layer; no layer imports them.
 */
export const ROOTS: RegExp =
  /^(bin|cli|server|web|bench|deploy|scripts|native)\/|\.test\.tsx?$|(^|\/)(testing|fixtures)(\/|\.tsx?$)|(testFactory|testServer)\.ts$/;

/**
 * Packages each kind of module must not import. The core (every layer below the
 * components) runs without a screen; Node's own modules exist only in Node: its
 * platform, the CLI, the server, the build and test tools, never in what the
 * browser or the phone load.
 */
const SCREEN_PACKAGES =
  /^(react|react-dom|react-native|react-native-[^/]+|@react-navigation\/[^/]+|expo|expo-[^/]+)(\/|$)/;
const CORE_LAYERS = new Set([
  'vocabulary',
  'platform',
  'state',
  'config',
  'location',
  'exposure',
  'timeline',
]);
const NODE_BUILTIN = new RegExp(`^(node:|(${builtinModules.join('|')})(/|$))`);
/** What the browser and the phone load, beside the app layers. */
const LOADED_BY_A_DEVICE = /^src\/platform\/(web|native)\/|^web\/(app|sw)\/|^native\/(index|install)\.ts$/;
const NODE_TOOLS = /^src\/platform\/(node|testing)\//;

const FOLDERS = ['src', 'bin', 'server', 'cli', 'web', 'native', 'bench', 'deploy', 'scripts'];
const SOURCE = /\.(ts|tsx)$/;

export interface ImportEdge {
  from: string;
  to: string;
}

/** An import of a package (or of one of Node's own modules) by a module of the repository. */
export interface PackageImport {
  from: string;
  spec: string;
  /** Written as `import type`: it names types only and loads nothing. */
  typeOnly?: boolean;
}

/** Every relative import (static, type-only, re-export, dynamic) of every TypeScript file under `root`. */
export function readImportGraph(root: string): ImportEdge[] {
  return readImports(root).edges;
}

/** The packages a module's text imports only with `import type … from '…'` and in no other way. */
function typeOnlyImports(text: string): Set<string> {
  const typed = new Set<string>();
  const other = new Set<string>();
  for (const [, type, spec] of text.matchAll(
    /\b(?:import|export)\s+(type\s+)?[^'";]*?\bfrom\s+['"]([^'"]+)['"]/g,
  )) {
    (type ? typed : other).add(spec);
  }
  for (const [, spec] of text.matchAll(/\b(?:import\s*\(|import\s+)['"]([^'"]+)['"]/g)) other.add(spec);
  return new Set([...typed].filter((spec) => !other.has(spec)));
}

/** The relative imports as edges between files, and the package imports as they are written. */
export function readImports(root: string): {
  modules: string[];
  edges: ImportEdge[];
  packages: PackageImport[];
} {
  const files: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== 'dist') walk(path);
      } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(path);
    }
  };
  for (const folder of FOLDERS) if (existsSync(join(root, folder))) walk(join(root, folder));

  const edges: ImportEdge[] = [];
  const packages: PackageImport[] = [];
  for (const file of files) {
    const from = relative(root, file).split('\\').join('/');
    const text = readFileSync(file, 'utf8');
    const { importedFiles } = ts.preProcessFile(text, true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) {
        const typeOnly = typeOnlyImports(text).has(fileName);
        packages.push(typeOnly ? { from, spec: fileName, typeOnly } : { from, spec: fileName });
        continue;
      }
      for (const target of resolveTargets(resolve(dirname(file), fileName), file)) {
        edges.push({ from, to: relative(root, target).split('\\').join('/') });
      }
    }
  }
  return { modules: files.map((file) => relative(root, file).split('\\').join('/')), edges, packages };
}

// The browser's bundler takes `X.web.tsx` in place of `X.tsx` (web/build/webTwins.ts), and Metro
// takes `X.native.tsx`, `X.ios.tsx` or `X.android.tsx` on the phone: an import of X reaches every
// twin, except from a twin itself, which reaches the shared file by its plain name.
const TWINS = ['web', 'native', 'ios', 'android'];
function resolveTargets(path: string, importer: string): string[] {
  const candidates = SOURCE.test(path) ? [path] : ['.ts', '.tsx', '/index.ts'].map((ext) => path + ext);
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) return [];
  const twins = TWINS.map((twin) => found.replace(/\.(tsx?)$/, `.${twin}.$1`)).filter(
    (twin) => twin !== found && twin !== importer && existsSync(twin),
  );
  return [found, ...twins];
}

export function layerOf(path: string): number | 'root' | undefined {
  if (ROOTS.test(path)) return 'root';
  const index = LAYERS.findIndex(({ pattern }) => pattern.test(path));
  return index < 0 ? undefined : index;
}

/** Import circles, each as the list of its modules; a module importing itself counts. */
export function findCircles(edges: ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) {
    next.set(from, [...(next.get(from) ?? []), to]);
    if (!next.has(to)) next.set(to, []);
  }
  // Tarjan's strongly connected components, iterative so a long chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let counter = 0;
  for (const start of next.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; child: number }> = [{ node: start, child: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const children = next.get(frame.node) ?? [];
      if (frame.child < children.length) {
        const child = children[frame.child++];
        if (!index.has(child)) {
          index.set(child, counter);
          low.set(child, counter++);
          stack.push(child);
          onStack.add(child);
          work.push({ node: child, child: 0 });
        } else if (onStack.has(child)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(child)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const members: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          members.push(member);
        } while (member !== frame.node);
        const selfLoop = children.includes(frame.node);
        if (members.length > 1 || selfLoop) circles.push(members.sort());
      }
    }
  }
  return circles;
}

export interface LayerReport {
  circles: string[][];
  /** Imports from a layer up to a higher one, or from the app into a composition root. */
  upward: Array<ImportEdge & { why: string }>;
  /** App modules that no layer claims. */
  unplaced: string[];
}

export function checkLayers(edges: ImportEdge[]): LayerReport {
  const upward: LayerReport['upward'] = [];
  const unplaced = new Set<string>();
  const name = (layer: number) => LAYERS[layer].name;
  for (const edge of edges) {
    const from = layerOf(edge.from);
    const to = layerOf(edge.to);
    for (const [path, layer] of [
      [edge.from, from],
      [edge.to, to],
    ] as const) {
      if (layer === undefined && path.startsWith('src/')) unplaced.add(path);
    }
    if (from === 'root' || from === undefined || to === undefined) continue;
    const reaches = LAYERS[from].reaches;
    if (to === 'root') upward.push({ ...edge, why: `${name(from)} imports a composition root` });
    else if (to > from) upward.push({ ...edge, why: `${name(from)} imports ${name(to)}` });
    else if (reaches && !reaches.includes(name(to)))
      upward.push({ ...edge, why: `${name(from)} imports ${name(to)}` });
  }
  return { circles: findCircles(edges), upward, unplaced: [...unplaced].sort() };
}

/** Package imports a module of its kind must not make: screen packages in the core, Node's own modules on a device. */
export function checkPackages(packages: readonly PackageImport[]): Array<PackageImport & { why: string }> {
  const faults: Array<PackageImport & { why: string }> = [];
  for (const { from, spec, typeOnly } of packages) {
    if (typeOnly) continue;
    const layer = layerOf(from);
    const layerName = typeof layer === 'number' ? LAYERS[layer].name : undefined;
    if (layerName && CORE_LAYERS.has(layerName) && SCREEN_PACKAGES.test(spec)) {
      faults.push({ from, spec, why: `${layerName} imports a screen package` });
    } else if (
      NODE_BUILTIN.test(spec) &&
      ((layerName && !NODE_TOOLS.test(from)) || (layer === 'root' && LOADED_BY_A_DEVICE.test(from))) &&
      !/\.test\.tsx?$/.test(from)
    ) {
      faults.push({ from, spec, why: `${layerName ?? 'a device entry'} imports one of Node's modules` });
    }
  }
  return faults;
}

/**
 * App modules (every layer but the platform's own modules) that name the OS: the identifier `OS`
 * or React Native's `Platform.select`. The app asks the platform's capability record what it can do;
 * only the platform knows which system it runs on. Comments and strings are not read.
 */
export function findOsReads(root: string, files: readonly string[]): Array<{ file: string; line: number }> {
  const found: Array<{ file: string; line: number }> = [];
  for (const file of files) {
    const layer = layerOf(file);
    if (typeof layer !== 'number' || file.startsWith('src/platform/')) continue;
    const text = readFileSync(join(root, file), 'utf8');
    const scanner = ts.createScanner(ts.ScriptTarget.Latest, true, ts.LanguageVariant.JSX, text);
    const tokens: string[] = [];
    for (let kind = scanner.scan(); kind !== ts.SyntaxKind.EndOfFileToken; kind = scanner.scan()) {
      const token = scanner.getTokenText();
      tokens.push(token);
      const n = tokens.length;
      const select = token === 'select' && tokens[n - 2] === '.' && tokens[n - 3] === 'Platform';
      if ((kind === ts.SyntaxKind.Identifier && token === 'OS') || select) {
        found.push({ file, line: text.slice(0, scanner.getTokenStart()).split('\n').length });
      }
    }
  }
  return found;
}
