/*
 * Runs `takeLaunch` on one query at a time, checking the answer and the rewritten address, with
 * other parameters such as `tab=card` surviving.
 */
import { describe, expect, it } from 'vitest';
import { takeLaunch } from './launch.ts';

describe('the start’s address', () => {
  it.each([
    ['?open=book', 'book', '/'],
    ['?open=book&tab=card', 'book', '/?tab=card'],
    ['?tab=card', null, null],
    ['?open=other', null, null],
    ['', null, null],
  ])('%s asks for %s and leaves the address %s', (search, launch, address) => {
    const replaced: string[] = [];
    const env = {
      location: { search, pathname: '/', hash: '' },
      history: { replaceState: (_d: unknown, _u: string, url: string) => void replaced.push(url) },
    };
    expect(takeLaunch(env)).toBe(launch);
    // An empty list means the address was left alone, as for `?open=other`.
    expect(replaced).toEqual(address === null ? [] : [address]);
  });
});
