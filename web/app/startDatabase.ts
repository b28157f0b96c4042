// Run by the built page as a module of its own ahead of the entry (web/build/preloadFirstScreen.ts), and
// imported first by the entry, so that it runs before the rest of the page's code; it runs once.
import { startDatabaseWorker } from '../../src/platform/web/databaseWorker.ts';

startDatabaseWorker();
