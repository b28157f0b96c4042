// Component tests: the test platform installed before each test, and the
// rendered tree removed after it.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => {
  cleanup();
});
