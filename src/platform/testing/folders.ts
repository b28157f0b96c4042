// Temporary folders of tests: each is removed when the test that made it ends
// (by the hooks of `vitestSetup.ts`), so that a run of the suite leaves
// nothing in the system's temporary directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made: string[] = [];

/** A fresh folder in the temporary directory, named `prefix` and random characters. */
export function testFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  made.push(folder);
  return folder;
}

/** How many folders have been made and not yet removed. */
export const testFoldersMade = (): number => made.length;

/** Removes the folders made after the first `kept` ones; all of them by default. */
export function removeTestFolders(kept = 0): void {
  for (const folder of made.splice(kept)) rmSync(folder, { recursive: true, force: true });
}
