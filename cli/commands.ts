// The sub-commands of `zevo`, loaded only when run.
import { defineCommand } from './main.ts';

defineCommand('server', {
  summary: "run the app's server: configuration, texts, versions, terms and published stays",
  load: () => import('./server.ts'),
});
defineCommand('publish', {
  summary: "publish diagnosed people's stays from JSON or CSV files",
  load: () => import('./publish.ts'),
});
