/*
 * Pins down two steps: the owner packageOf reads from a source path, and how attribute cuts a
 * script by its source map into the Map its caller passes in.
 */
import { encode } from '@jridgewell/sourcemap-codec';
import { describe, expect, it } from 'vitest';
import { attribute, packageOf } from './bundle.ts';

describe('start-up JS by package', () => {
  // The stylis row holds the innermost node_modules to be the owner; main.tsx has no folder under
  // src, so no trailing slash may remain.
  it.each([
    ['../../node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
    ['../../node_modules/@mui/material/esm/Button/Button.js', '@mui/material'],
    ['../../node_modules/@emotion/cache/node_modules/stylis/src/Parser.js', 'stylis'],
    ['../../src/storage/box.ts', 'app: src/storage'],
    ['../../src/ui/home/tiles/next-cut.tsx', 'app: src/ui/home'],
    ['../../src/main.tsx', 'app: src'],
    ['\0rolldown/runtime.js', '(build runtime)'],
  ])('%s belongs to %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });

  it('puts each stretch of a line down to the source its segment names', () => {
    const code = 'AAAABBB\nCC';
    const map = {
      sources: ['node_modules/a/x.js', 'src/ui/y.ts'],
      // line 1: columns 0-3 from a, 4-6 from the app; line 2: no mapping at all.
      mappings: encode([
        [
          [0, 0, 0, 0],
          [4, 1, 0, 0],
        ],
        [],
      ]),
    };
    const parts = new Map<string, string[]>();
    attribute(code, map, parts);
    // A segment ends where the next begins, or at the line's end: columns 0-3, then 4-6. The
    // newline goes to no one.
    expect(Object.fromEntries(parts)).toEqual({
      a: ['AAAA'],
      'app: src/ui': ['BBB'],
      '(build runtime)': ['CC'],
    });
  });
});
