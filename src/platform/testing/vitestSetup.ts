// Runs before every test file. Its hooks are the outermost, so they run after
// the tests' own: a test's folders are removed once it has closed what it
// opened. Folders made outside a test (in beforeAll) last until the file ends.
import { afterAll, afterEach, beforeEach } from 'vitest';
import { removeTestFolders, testFoldersMade } from './folders.ts';

let before = 0;
beforeEach(() => {
  before = testFoldersMade();
});
afterEach(() => removeTestFolders(before));
afterAll(() => removeTestFolders());
