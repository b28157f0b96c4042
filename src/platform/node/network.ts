import type { NetworkState } from '../types.ts';

/** The network of a headless phone: connected until `setConnected(false)`, with change events. */
export function createNodeNetwork() {
  const listeners = new Set<(connected: boolean) => void>();
  let connected = true;
  const network = {
    isConnected: async () => connected,
    onChange(listener: (connected: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setConnected(next: boolean) {
      connected = next;
      for (const listener of listeners) listener(next);
    },
  };
  return network satisfies NetworkState;
}
