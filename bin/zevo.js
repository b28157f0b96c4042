#!/usr/bin/env node
// The `zevo` command: runs the ahead-of-time build of the CLI (dist/cli, see
// cliBuild.js), made first when it is missing or older than the sources.
// When it cannot be made (no esbuild), the TypeScript runs through tsx's
// loader instead, which compiles it on every start.
import { pathToFileURL } from 'node:url';
import { currentCliBuild, ensureCliBuild } from './cliBuild.js';

let entry = currentCliBuild();
if (!entry) {
  try {
    entry = await ensureCliBuild();
  } catch (error) {
    console.error(`zevo: running from the sources, the command could not be built: ${error.message}`);
  }
}
let main;
if (entry) {
  ({ main } = await import(pathToFileURL(entry).href));
} else {
  const { register } = await import('tsx/esm/api');
  register();
  ({ main } = await import('../cli/main.ts'));
}
process.exitCode = await main(process.argv.slice(2));
