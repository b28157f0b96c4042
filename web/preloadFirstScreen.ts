import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The chunks the entry imports once the platform is up: the root view and the registrations. */
const FIRST_SCREEN_MODULES = /\/src\/app\/shell\/(RootView\.tsx|entry\.ts)$/;

/**
 * The built page asks for the root view's chunks (with every chunk they
 * import) as soon as its HTML is read, as module preloads: they come over
 * the network while the entry's own code is read, instead of after it, and
 * the entry (web/main.tsx) runs them while the platform is built. The
 * database worker starts loading first of all (web/startDatabase.ts).
 */
export function preloadFirstScreen(): Plugin {
  return {
    name: 'zevo-preload-first-screen',
    apply: 'build',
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
        for (const chunk of chunks.values()) {
          if (chunk.facadeModuleId && FIRST_SCREEN_MODULES.test(chunk.facadeModuleId)) visit(chunk.fileName);
        }
        return [...wanted].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
