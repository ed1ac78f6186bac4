// The renderer every build, server and test runs the app on: the React API of preact/compat. One
// list, so the app's build, its prerendered frames, the test harness and the unit tests cannot
// render with two renderers that write ids and markup differently.
import { fileURLToPath } from 'node:url';
import type { Alias } from 'vite';

const client = fileURLToPath(new URL('../../src/start/renderer.ts', import.meta.url));
const insertion = fileURLToPath(new URL('../../src/start/style-insertion.ts', import.meta.url));

export const rendererAlias: Alias[] = [
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react-dom\/client$/, replacement: client },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^@emotion\/use-insertion-effect-with-fallbacks$/, replacement: insertion },
];

/**
 * The packages a server (the frames' prerender, the unit tests) must bundle rather than hand to
 * Node: Node's own resolution knows no aliases, and would give them the larger renderer. Unanchored:
 * the prerender matches package names, the unit tests' runner module paths.
 */
export const rendererInline: RegExp[] = [/@mui\//, /@emotion\//, /@base-ui\//, /react-transition-group/];
