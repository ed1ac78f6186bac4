/*
 * Runs the toolkit edits against the files installed on disk, so an upgrade that moves an edited
 * text fails here. The check for packages bundled twice needs no files: it works on a list of
 * module ids alone.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyEdit, edits, packagesTwice } from './vite-lean.ts';

const materialDir = dirname(createRequire(import.meta.url).resolve('@mui/material/package.json'));

describe('the toolkit edits', () => {
  it.each(edits.map((e) => [e.file, e] as const))('still apply to the installed %s', (file, edit) => {
    const id = join(materialDir, file.replace('/@mui/material/', ''));
    const out = applyEdit(id, readFileSync(id, 'utf8'));
    // Undefined is the answer for a module that no edit targets, so it is ruled out before the
    // text is looked at.
    expect(out).toBeDefined();
    expect(out).not.toContain(edit.from);
    expect(out).not.toMatch(/WithVars\.mjs|CircularProgress\/index/);
  });

  it('refuse a file whose text moved on, and leave every other module alone', () => {
    expect(() =>
      applyEdit('/x/node_modules/@mui/material/styles/createTheme.mjs', 'export default 1'),
    ).toThrow(/changed/);
    // The same text under a path without an edit must pass quietly, not throw.
    expect(
      applyEdit('/x/node_modules/@mui/material/styles/createPalette.mjs', 'export default 1'),
    ).toBeUndefined();
  });
});

describe('the check for a package bundled twice', () => {
  it('names each package that comes from two folders, and nothing else', () => {
    const twice = packagesTwice([
      '/p/node_modules/stylis/src/Parser.js',
      '/p/node_modules/stylis/src/Serializer.js',
      '/p/node_modules/@emotion/cache/node_modules/stylis/src/Parser.js?commonjs-es-import',
      '/p/node_modules/@mui/stylis-plugin-rtl/esm/index.js',
      '\0/p/node_modules/@mui/material/esm/Button/Button.js',
      '/p/node_modules/a/node_modules/@mui/material/esm/Box/Box.js',
      '/p/node_modules/clsx/dist/clsx.mjs',
      '/p/src/app.tsx',
      '\0vite/preload-helper.js',
    ]);
    // The order of the folders counts: the nested `stylis` comes first here although its id is met
    // later.
    expect(Object.fromEntries(twice)).toEqual({
      stylis: ['/p/node_modules/@emotion/cache/node_modules/stylis', '/p/node_modules/stylis'],
      '@mui/material': ['/p/node_modules/@mui/material', '/p/node_modules/a/node_modules/@mui/material'],
    });
  });
});
