/*
 * Checks how the response headers and licence notices come out, mostly from literal strings; only
 * the font's notice is read from disk. The header cases turn the pairs from `hostHeaders` into a
 * Map to pick one header by name, then split it at its own separator where single entries matter:
 * `, ` for permissions, `; ` for the content policy. The round trip compares the pairs as a list,
 * so their order counts there. No case depends on another.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  headersFile,
  hostHeaders,
  inlineScriptHashes,
  noticeOf,
  packageDirOf,
  parseHeadersFile,
  workboxPackages,
} from './host-policy.ts';

/**
 * The single quotes belong to the CSP source expression, so they are part of the expected string.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('host headers', () => {
  it('allows exactly the inline scripts of the page, byte for byte, and no script with a source', () => {
    const chooser = "(function(){var k='welcome';})()";
    // Three script tags, two with a `src` in different attribute positions: both are skipped, and
    // only the middle one's body is hashed.
    const html = `<head><script type="module" crossorigin src="/assets/index.js"></script></head><body><div id="root"></div><script>${chooser}</script><script id="x" src="/registerSW.js" defer></script></body>`;
    expect(inlineScriptHashes(html)).toEqual([sha(chooser)]);
    const csp = new Map(hostHeaders(html)).get('Content-Security-Policy');
    // The closing `;` matters: a further source after this hash would break the match.
    expect(csp).toContain(`script-src 'self' ${sha(chooser)};`);
    // One changed byte is another hash.
    expect(inlineScriptHashes(`<script>${chooser} </script>`)).not.toEqual([sha(chooser)]);
  });

  it('lets the camera in for the app itself only in a build with the shop key', () => {
    // A missing header gives an empty list, so the `toContain` checks fail instead of throwing on
    // undefined.
    const policy = (camera?: boolean) =>
      new Map(hostHeaders('<script>x</script>', { camera })).get('Permissions-Policy')?.split(', ') ?? [];
    expect(policy()).toContain('camera=()');
    expect(policy(false)).toEqual(policy());
    expect(policy(true)).toContain('camera=(self)');
    expect(policy(true)).not.toContain('camera=()');
    // Nothing else opens with it.
    expect(policy(true).filter((p) => !p.startsWith('camera='))).toEqual(
      policy().filter((p) => !p.startsWith('camera=')),
    );
  });

  it('keeps the screen on and shows the photos of the cut for the app itself, and nothing more', () => {
    const headers = new Map(hostHeaders('<script>x</script>'));
    const policy = headers.get('Permissions-Policy')?.split(', ') ?? [];
    expect(policy).toContain('screen-wake-lock=(self)');
    // Photos come from the phone's camera app through a file input: the page itself never opens a camera.
    expect(policy).toContain('camera=()');
    const images = headers
      .get('Content-Security-Policy')
      ?.split('; ')
      .find((d) => d.startsWith('img-src '));
    // Compared as a whole directive, so one more image source fails the case.
    expect(images).toBe("img-src 'self' data: blob:");
  });

  it('refuses a page without the inline script it must allow', () => {
    // The page does have a script, but its `src` leaves the hash list empty, which is what throws.
    expect(() => hostHeaders('<script src="/a.js"></script>')).toThrow(/no inline script/);
  });

  it('reads back from the hosts file what it wrote, and only the rule for every path', () => {
    const headers = hostHeaders('<script>x</script>');
    const text = headersFile(headers);
    expect(text.startsWith('/*\n  Content-Security-Policy: ')).toBe(true);
    // Values hold colons themselves (`data: blob:`), so this also proves that a line is split at
    // its first colon only.
    expect(parseHeadersFile(text)).toEqual(headers);
    expect(parseHeadersFile(`/assets/*\n  Cache-Control: immutable\n\n${text}`)).toEqual(headers);
  });
});

describe('bundled packages', () => {
  it.each([
    ['/p/node_modules/react/index.js', '/p/node_modules/react'],
    ['/p/node_modules/@mui/material/esm/Button/Button.js', '/p/node_modules/@mui/material'],
    [
      '/p/node_modules/a/node_modules/stylis/src/x.js?commonjs-es-import',
      '/p/node_modules/a/node_modules/stylis',
    ],
    ['\0/p/node_modules/react/jsx-runtime.js?commonjs-proxy', '/p/node_modules/react'],
    ['C:\\p\\node_modules\\clsx\\dist\\clsx.mjs', 'C:/p/node_modules/clsx'],
    ['/p/src/main.tsx', undefined],
    ['\0vite/preload-helper.js', undefined],
  ])('%s comes from %s', (id, dir) => {
    // The last `node_modules` wins, which gives the nested `stylis` rather than `a`; the NUL
    // prefix and the query are cut, and backslashes come back as slashes.
    expect(packageDirOf(id)).toBe(dir);
  });

  it('names the Workbox packages a service worker was built from', () => {
    const code =
      'try{self["workbox:core:7.4.1"]&&_()}catch(t){}try{self["workbox:routing:7.4.1"]&&_()}catch(t){}self["workbox:core:7.4.1"]';
    // Core is marked twice in the code but is listed once.
    expect(workboxPackages(code)).toEqual(['workbox-core', 'workbox-routing']);
  });

  it("carries the font's licence text", () => {
    const n = noticeOf(join(import.meta.dirname, '../../node_modules/@fontsource/tajawal'));
    expect(n).toMatchObject({ name: '@fontsource/tajawal', license: 'OFL-1.1' });
    expect(n.text).toContain('SIL Open Font License');
  });
});
