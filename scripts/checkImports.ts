// `npm run check:imports`: fails on an import circle, an import from a layer
// up to a higher one, an app module that no layer claims, or a package a module
// of its kind must not import, or an app module naming the OS.
import { fileURLToPath } from 'node:url';
import { checkLayers, checkPackages, findOsReads, LAYERS, layerOf, readImports } from './importGraph.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const { modules: files, edges, packages } = readImports(root);
const { circles, upward, unplaced } = checkLayers(edges);
const packageFaults = checkPackages(packages);
const osReads = findOsReads(root, files);

const modules = new Map<string, Set<string>>();
for (const { from, to } of edges) {
  for (const path of [from, to]) {
    const layer = layerOf(path);
    const name = layer === 'root' ? 'composition roots' : layer === undefined ? 'other' : LAYERS[layer].name;
    modules.set(name, (modules.get(name) ?? new Set()).add(path));
  }
}
console.log(`${edges.length} imports between ${new Set(edges.flatMap((e) => [e.from, e.to])).size} modules`);
console.log(
  `layers, lowest first: ${LAYERS.map(({ name }) => `${name} (${modules.get(name)?.size ?? 0})`).join(' < ')}`,
);
console.log(`composition roots: ${modules.get('composition roots')?.size ?? 0} modules`);
for (const circle of circles) console.log(`circle: ${circle.join(' -> ')}`);
for (const edge of upward) console.log(`upward: ${edge.from} -> ${edge.to} (${edge.why})`);
for (const path of unplaced) console.log(`in no layer: ${path}`);
for (const fault of packageFaults) console.log(`package: ${fault.from} -> ${fault.spec} (${fault.why})`);
for (const { file, line } of osReads)
  console.log(`names the OS: ${file}:${line} (ask the platform's capabilities)`);
const faults = circles.length + upward.length + unplaced.length + packageFaults.length + osReads.length;
console.log(
  faults === 0
    ? 'no circle, no upward import, no package out of place, no app module naming the OS'
    : `${circles.length} circles, ${upward.length} upward, ${unplaced.length} unplaced, ${packageFaults.length} packages out of place, ${osReads.length} OS names`,
);
process.exitCode = faults === 0 ? 0 : 1;
