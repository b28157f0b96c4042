// Imported first by the browser entry, so that it runs before the rest of the page's code.
import { startDatabaseWorker } from '../src/platform/web/databaseWorker.ts';

startDatabaseWorker();
