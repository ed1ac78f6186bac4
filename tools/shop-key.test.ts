/*
 * Runs the key-making command as a real child process and reads back what it wrote, then hands
 * good and broken files straight to the key-file reader. The first test joins the two sides: the
 * file sealed by the command is opened with its passphrase, and the private key inside is matched
 * with the public key printed on stdout. The commands write into fresh temporary directories, so
 * no run sees another test's file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { publicShopKey } from '../src/model/signed-stamps.ts';
import { MIN_ITERATIONS, matchesPublic, openKeyFile, parseKeyFile } from '../src/shop/key-file.ts';

const PASS = 'a long passphrase for the shop';
/**
 * The script path is relative, so the tests have to run from the project root. The input reaches
 * the command on stdin, the passphrase and its repeat on a line each.
 */
const run = (file: string, input: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'tools/shop-key.ts', file], { input, encoding: 'utf8' });

describe('npm run shop:key', () => {
  it('seals the private key in a 0600 file, prints only the public key, and never writes over a file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-key-'));
    const file = join(dir, 'key.json');
    const made = run(file, `${PASS}\n${PASS}\n`);
    expect(made.status, made.stderr).toBe(0);
    // The mask removes the file-type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const text = readFileSync(file, 'utf8');
    const fields = JSON.parse(text);
    expect(Object.keys(fields).sort()).toEqual(['ct', 'iter', 'iv', 'kdf', 'salt', 'v']);
    expect(fields).toMatchObject({ v: 1, kdf: 'PBKDF2-SHA-256' });
    expect(fields.iter).toBeGreaterThanOrEqual(MIN_ITERATIONS);
    expect(parseKeyFile(text)).toMatchObject({ salt: { length: 16 }, iv: { length: 12 } });

    const publicJwk = publicShopKey(made.stdout.trim());
    expect(publicJwk).not.toBeNull();
    const opened = await openKeyFile(text, PASS);
    expect(opened.ok).toBe(true);
    // Narrows the type, since only a successful result carries privateJwk; the expectation above
    // has already failed the test otherwise.
    if (!opened.ok) return;
    expect(matchesPublic(opened.privateJwk, publicJwk as JsonWebKey)).toBe(true);
    // The secret half is in neither output.
    expect(made.stdout + made.stderr).not.toContain(opened.privateJwk.d);
    // A wrong passphrase has its own reason, apart from the not-a-key that a malformed file gets.
    expect(await openKeyFile(text, `${PASS}!`)).toEqual({ ok: false, reason: 'passphrase' });

    const again = run(file, `${PASS}\n${PASS}\n`);
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('never written over');
    // The exit status alone would not show that the first key survived, so the text is compared as
    // well.
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it.each([
    ['two passphrases that differ', `${PASS}\n${PASS}x\n`],
    ['a short passphrase', 'short\nshort\n'],
    ['no passphrase', ''],
  ])('writes nothing for %s', (_, input) => {
    const file = join(mkdtempSync(join(tmpdir(), 'shop-key-')), 'key.json');
    expect(run(file, input).status).toBe(1);
    // statSync throws when there is no such file, which shows that the refused run left nothing
    // behind.
    expect(() => statSync(file)).toThrow();
  });
});

describe('a key file', () => {
  it.each([
    ['not JSON', 'hello'],
    ['a JWK', '{"kty":"EC","crv":"P-256","x":"a","y":"b"}'],
    ['too few iterations', { iter: 1000 }],
    ['an extra field', { note: 'x' }],
    ['another KDF', { kdf: 'scrypt' }],
    ['a short salt', { salt: 'AAAA' }],
    ['padding in the IV', { iv: 'AAAAAAAAAAAAAAAA==' }],
  ])('is refused when it is %s', async (_, change) => {
    // A well-formed base, of which each object case changes one field, so the refusal comes from
    // that field. The lengths fit the sizes checked above: 22 base64 characters hold 16 whole
    // bytes of salt, and 16 characters hold 12 bytes of IV.
    const good = {
      v: 1,
      kdf: 'PBKDF2-SHA-256',
      iter: 600000,
      salt: 'A'.repeat(22),
      iv: 'A'.repeat(16),
      ct: 'A'.repeat(40),
    };
    // A string case stands for the whole file; an object case is laid over the base.
    const text = typeof change === 'string' ? change : JSON.stringify({ ...good, ...change });
    expect(await openKeyFile(text, PASS)).toEqual({ ok: false, reason: 'not-a-key' });
  });

  it('the committed test key opens with its test passphrase only', async () => {
    const text = readFileSync('test/shop-key/test-key.json', 'utf8');
    const pub = publicShopKey(readFileSync('test/shop-key/test-key.pub.json', 'utf8')) as JsonWebKey;
    // Without trim, a line break at the end of the text file would count as part of the
    // passphrase.
    const opened = await openKeyFile(text, readFileSync('test/shop-key/passphrase.txt', 'utf8').trim());
    expect(opened.ok && matchesPublic(opened.privateJwk, pub)).toBe(true);
    expect((await openKeyFile(text, 'wrong')).ok).toBe(false);
  });
});
