#!/usr/bin/env node
// The `zevo` command: runs the TypeScript CLI through tsx's loader, which
// starts in well under a second and needs no build step.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../cli/main.ts');
process.exitCode = await main(process.argv.slice(2));
