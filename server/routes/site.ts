// What a browser opens: the browser build of the app at "/" (when the server
// has one) and the terms pages.
import type { FastifyPluginAsync } from 'fastify';
import type { TermsPages } from '../content.ts';
import { termsPages } from '../terms.ts';
import { type PageSettings, registerWebApp } from '../webApp.ts';

export interface SiteOptions {
  /** A folder with the browser build of the app; none when undefined. */
  webRoot?: string;
  /** The settings the page is served with, made at its first request. */
  pageSettings: () => PageSettings;
  /** The operator's terms pages in place of the built-in ones. */
  terms?: TermsPages;
}

export const site: FastifyPluginAsync<SiteOptions> = async (app, { webRoot, pageSettings, terms }) => {
  if (webRoot !== undefined) registerWebApp(app, webRoot, pageSettings);
  for (const locale of ['en', 'ar'] as const) {
    const page = terms?.[locale] ?? termsPages[locale];
    app.get(
      `/content/terms/${locale}/index.html`,
      { schema: { response: { 200: { type: 'string' } } } },
      async (_request, reply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(page),
    );
  }
};
