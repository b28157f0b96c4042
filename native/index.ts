// The phone entry (package.json's "main", which Expo bundles). Whether the
// system starts the app for its screens or only for background work (a batch
// of locations, the periodic check), it runs this module and registers the
// same entries: the root view under "vornApp", the location listener, and the
// two tasks without screens. Each hands over at once.
import './install.ts';
import { registerEntries } from '../src/shell/entry.ts';
import { RootView } from '../src/shell/RootView.tsx';

registerEntries(RootView);
