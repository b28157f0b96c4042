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
defineCommand('simulate', {
  summary: "run the app's core headless against a server and report what it found",
  load: () => import('./simulate.ts'),
});
defineCommand('demo', {
  summary: 'start the server with demo data, simulate a phone against it, keep the server up (npm start)',
  load: () => import('./demo.ts'),
});
