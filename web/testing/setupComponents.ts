// Component tests: the test platform installed before each test, and the
// rendered tree removed after it.
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A wait ends as soon as what it waits for holds; its bound only has to outlast a busy machine
// (the default second is not always enough when many test files run at once).
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});

// jsdom lays nothing out, so no size ever changes: an observer that never reports is exact.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
