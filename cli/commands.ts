// The sub-commands of `zevo`, each loaded only when it runs. A new tool is
// one module with a `run(args)` and one line here.

export interface Command {
  summary: string;
  load: () => Promise<{ run(args: string[]): Promise<number> }>;
}

export const COMMANDS: Readonly<Record<string, Command>> = {
  server: {
    summary: "run the app's server: configuration, texts, versions, terms and published stays",
    load: () => import('./server.ts'),
  },
  publish: {
    summary: "publish diagnosed people's stays from JSON, GeoJSON or CSV files",
    load: () => import('./publish.ts'),
  },
  review: {
    summary: "review a diagnosed person's export into the stays to publish (a page, or --out)",
    load: () => import('./review.ts'),
  },
  simulate: {
    summary: "run the app's core headless against a server and report what it found",
    load: () => import('./simulate.ts'),
  },
  demo: {
    summary: 'start the server with demo data, simulate a phone against it, keep the server up (npm start)',
    load: () => import('./demo.ts'),
  },
};
