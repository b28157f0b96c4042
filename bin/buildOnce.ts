// Vitest's global setup of the Node tests: the command's build made once,
// before the tests that start `zevo` run, rather than by the first few of them at once.
import { ensureCliBuild } from './cliBuild.js';

export default async function setup(): Promise<void> {
  await ensureCliBuild();
}
