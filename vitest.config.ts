import { defineConfig } from 'vitest/config';
import { rendererAlias, rendererInline } from './tools/build/renderer.ts';

export default defineConfig({
  resolve: { alias: rendererAlias },
  // The style engine's ES build: for Node's `import` it ships a wrapper around its CommonJS one,
  // whose `require` of the renderer no alias reaches.
  ssr: { resolve: { conditions: ['module', 'node', 'development|production'] } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // The machines are shared: a property test or a key derivation may take long under load, and a
    // test is here to find faults, not to time them.
    testTimeout: 60_000,
    server: { deps: { inline: rendererInline } },
  },
});
