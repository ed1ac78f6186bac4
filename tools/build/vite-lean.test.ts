import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyEdit, edits } from './vite-lean.ts';

const materialDir = dirname(createRequire(import.meta.url).resolve('@mui/material/package.json'));

describe('the toolkit edits', () => {
  it.each(edits.map((e) => [e.file, e] as const))('still apply to the installed %s', (file, edit) => {
    // `materialDir` already ends in the package folder, so that prefix is taken off.
    const id = join(materialDir, file.replace('/@mui/material/', ''));
    const out = applyEdit(id, readFileSync(id, 'utf8'));
    expect(out).toBeDefined();
    expect(out).not.toContain(edit.from);
    expect(out).not.toMatch(/WithVars\.mjs|CircularProgress\/index/);
  });

  it('refuse a file whose text moved on, and leave every other module alone', () => {
    expect(() =>
      applyEdit('/x/node_modules/@mui/material/styles/createTheme.mjs', 'export default 1'),
    ).toThrow(/changed/);
    // The same text under a path with no edit must not throw.
    expect(
      applyEdit('/x/node_modules/@mui/material/styles/createPalette.mjs', 'export default 1'),
    ).toBeUndefined();
  });
});
