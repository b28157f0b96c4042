import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The chunks the entry imports once the platform is up: the root view and the registrations. */
const FIRST_SCREEN_MODULES = /\/src\/shell\/(RootView\.tsx|entry\.ts)$/;

/** The module that starts the database worker; the entry imports it first. */
const START_DATABASE = fileURLToPath(new URL('./startDatabase.ts', import.meta.url));

/**
 * The built page asks for the root view's chunks (with every chunk they
 * import) as soon as its HTML is read, as module preloads: they come over
 * the network while the entry's own code is read, instead of after it, and
 * the entry (web/main.tsx) runs them while the platform is built.
 *
 * The database worker's starter (web/startDatabase.ts) is a chunk of its own
 * that the page runs as an async module before the entry: a module runs only
 * once every module it imports has come and been compiled, and the entry's
 * chunks are most of the page's code, so inside the entry the worker would
 * start only after all of them. On its own the starter is a few hundred bytes,
 * and the worker loads its code and wasm while the page's code is still on
 * its way. The entry imports the same chunk, so the module runs once and the
 * platform takes the worker it started.
 */
export function preloadFirstScreen(): Plugin {
  let isApp = false;
  return {
    name: 'zevo-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      // only the app's page has the starter; other pages built with these settings are left alone
      isApp = resolve(config.root) === dirname(START_DATABASE);
    },
    buildStart() {
      if (isApp) this.emitFile({ type: 'chunk', id: START_DATABASE, name: 'startDatabase' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }): HtmlTagDescriptor[] {
        if (!bundle) return [];
        const files = Object.values(bundle);
        const chunks = new Map(
          files.flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])),
        );
        const wanted = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.get(fileName);
          if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const imported of chunk.imports) visit(imported);
        };
        let starter: string | undefined;
        for (const chunk of chunks.values()) {
          if (chunk.facadeModuleId && FIRST_SCREEN_MODULES.test(chunk.facadeModuleId)) visit(chunk.fileName);
          // the chunk that holds the starter's code (the bundler may give the emitted chunk a facade that only imports it)
          if (Object.hasOwn(chunk.modules, START_DATABASE)) starter = chunk.fileName;
        }
        const tags: HtmlTagDescriptor[] = [];
        if (starter) {
          tags.push({
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `/${starter}` },
            injectTo: 'head',
          });
        }
        for (const fileName of wanted) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}
