import type { ShareOptions, ShareSheet } from '../types.ts';

/** The share sheet of a headless phone: what was shared is recorded. */
export function createNodeShare() {
  const shared: ShareOptions[] = [];
  return {
    async share(options: ShareOptions) {
      shared.push({ ...options });
    },
    shared,
  } satisfies ShareSheet & { shared: unknown[] };
}
