import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * The app's layers, lowest first. A module may import its own layer and the
 * layers below it, never one above. Each module belongs to the first layer
 * whose pattern matches its path (relative to the repository, with `/`).
 */
export const LAYERS: ReadonlyArray<{ name: string; pattern: RegExp }> = [
  // Record shapes and tables shared by every layer. They import nothing but each other.
  {
    name: 'vocabulary',
    pattern: /^src\/domain\/|^src\/(config|timeline)\/types\.ts$|^src\/exposure\/wire\.ts$/,
  },
  { name: 'platform', pattern: /^src\/platform\/(index|types|sqliteLeases|http|screenInsets)\.ts$/ },
  { name: 'state', pattern: /^src\/state\// },
  { name: 'config', pattern: /^src\/config\// },
  { name: 'location', pattern: /^src\/location\// },
  { name: 'exposure', pattern: /^src\/exposure\// },
  { name: 'timeline', pattern: /^src\/timeline\// },
  { name: 'components', pattern: /^src\/components\// },
  { name: 'screens', pattern: /^src\/screens\// },
  { name: 'shell', pattern: /^src\/shell\// },
];

/**
 * Composition roots and what only they may build or use: the platform
 * implementations, the tests and their helpers, the CLI, the server, the
 * browser and phone entries, the benchmarks. They may import any layer; no layer imports them.
 */
export const ROOTS: RegExp =
  /^(cli|server|web|bench|deploy|scripts|native)\/|^src\/platform\/(node|web|native|testing)\/|\.test\.tsx?$|(^|\/)(testing|fixtures)(\/|\.tsx?$)|(testFactory|testServer)\.ts$/;

const FOLDERS = ['src', 'server', 'cli', 'web', 'native', 'bench', 'deploy', 'scripts'];
const SOURCE = /\.(ts|tsx)$/;

export interface ImportEdge {
  from: string;
  to: string;
}

/** Every relative import (static, type-only, re-export, dynamic) of every TypeScript file under `root`. */
export function readImportGraph(root: string): ImportEdge[] {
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
  for (const file of files) {
    const from = relative(root, file).split('\\').join('/');
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      for (const target of resolveTargets(resolve(dirname(file), fileName), file)) {
        edges.push({ from, to: relative(root, target).split('\\').join('/') });
      }
    }
  }
  return edges;
}

// The bundler takes `X.web.tsx` in place of `X.tsx` for the browser: an import
// of X reaches both twins, except from the twin itself, which reaches the
// shared file by its plain name (web/webTwins.ts).
function resolveTargets(path: string, importer: string): string[] {
  const candidates = SOURCE.test(path) ? [path] : ['.ts', '.tsx', '/index.ts'].map((ext) => path + ext);
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) return [];
  const twin = found.replace(/\.(tsx?)$/, '.web.$1');
  return twin !== found && twin !== importer && existsSync(twin) ? [found, twin] : [found];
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
    if (to === 'root') upward.push({ ...edge, why: `${name(from)} imports a composition root` });
    else if (to > from) upward.push({ ...edge, why: `${name(from)} imports ${name(to)}` });
  }
  return { circles: findCircles(edges), upward, unplaced: [...unplaced].sort() };
}
