import type { AppRegistry } from '../types.ts';

/** The app registry of a headless phone: what was registered under which name is recorded. */
export function createNodeAppRegistry() {
  const components = new Map<string, unknown>();
  return {
    registerComponent(name: string, component: unknown) {
      components.set(name, component);
    },
    components,
  } satisfies AppRegistry & { components: Map<string, unknown> };
}
