/*
 * Checks what `shopKeyFromEnv` makes of an environment: a key, null or an error. Each case passes
 * its own object, so the shell's variables play no part. The key paths are relative, so the tests
 * must run from the project root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { shopKeyFromEnv } from './shop-key.ts';

const PUB = 'test/shop-key/test-key.pub.json';
const pub = JSON.parse(readFileSync(PUB, 'utf8'));

describe('the shop key given to the build', () => {
  it.each([
    ['nothing', {}, null],
    ['an empty variable', { KOVRA_SHOP_KEY: ' ' }, null],
    ['the JWK text', { KOVRA_SHOP_KEY: JSON.stringify(pub) }, pub],
    ['a file', { KOVRA_SHOP_KEY_FILE: PUB }, pub],
  ])('reads %s', (_, env, expected) => {
    expect(shopKeyFromEnv(env)).toEqual(expected);
  });

  it.each([
    ['a private key', { KOVRA_SHOP_KEY: JSON.stringify({ ...pub, d: 'A'.repeat(43) }) }],
    ['the sealed key file', { KOVRA_SHOP_KEY_FILE: 'test/shop-key/test-key.json' }],
    ['both ways at once', { KOVRA_SHOP_KEY: JSON.stringify(pub), KOVRA_SHOP_KEY_FILE: PUB }],
  ])('stops the build for %s, without echoing it', (_, env) => {
    let message = '';
    try {
      shopKeyFromEnv(env);
    } catch (e) {
      message = (e as Error).message;
    }
    // Still empty if nothing was thrown, so an accepted key fails here.
    expect(message).not.toBe('');
    // The made-up `d` is 43 times the letter A, so this run would show it echoed.
    expect(message).not.toContain('AAAA');
  });
});
