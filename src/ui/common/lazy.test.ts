/*
 * Checks the caching in `loadOnce` with a counter that each real load raises, so a repeated load
 * shows up as a higher number.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './lazy.ts';

describe('code loaded once', () => {
  it('loads once, and answers later calls with the code loaded the first time', async () => {
    let loads = 0;
    const load = loadOnce(() => Promise.resolve({ sheet: ++loads }));
    const first = load();
    await first;
    // The settled promise itself, whose await resumes within the task of the tap that asks.
    expect(load()).toBe(first);
    expect([(await load()).sheet, loads]).toEqual([1, 1]);
  });

  // Load 1 rejects and load 2 answers 2; the third call still answers 2, where a load run again
  // would give 3.
  it('tries again after a load that failed (offline before the code was cached)', async () => {
    let loads = 0;
    const load = loadOnce(() =>
      ++loads === 1 ? Promise.reject(new TypeError('offline')) : Promise.resolve(loads),
    );
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toBe(2);
    await expect(load()).resolves.toBe(2);
  });
});
