import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // The machines are shared: a property test or a key derivation may take long under load, and a
    // test is here to find faults, not to time them.
    testTimeout: 60_000,
  },
});
