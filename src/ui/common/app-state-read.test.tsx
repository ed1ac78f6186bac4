/*
 * Checks how a slice of the store reads when its stored value is good, foreign or not yet open,
 * and how two selections are compared. One box is seeded on disk before the tests and read through
 * the shared `AppState.I`, so the tests depend on each other's order: the mending write comes
 * after the cases that need the foreign value. Rendering is to a string, so the hook is read once,
 * with no subscription or effect.
 */
import { renderToString } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppState, readOr } from '../../model/state.ts';
import { BoxStore } from '../../storage/box.ts';
import { MemoryFiles } from '../../storage/files-memory.ts';
import { sameItems, useAppState } from './app-state.ts';
import { StoreOpen } from './store-open.ts';

// A card whose interval was written by something else: the day of the last cut reads, the
// interval and all that follows from it do not.
beforeAll(async () => {
  // Only `Date` is faked; timers stay real, so storage work that waits on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
  const files = new MemoryFiles();
  const store = new BoxStore({ files });
  await store.init();
  const box = await store.openBox('kovra_v1');
  await box.put('lastCut', '2025-03-01T10:00:00.000');
  // A word where a number of weeks belongs: `everyWeeks` and `daysLeft` fail on it, while
  // `lastCut` still reads.
  await box.put('weeks', 'three');
  await box.close();
  await AppState.I.init({ files: files.crash(Number.MAX_SAFE_INTEGER) });
});
afterAll(() => vi.useRealTimers());

function Probe({ select }: { select: (s: AppState) => unknown }) {
  // `String` turns a number into comparable text and would show a stray `undefined` as a word
  // instead of as empty output.
  return String(useAppState(select, 'placeholder'));
}

const shown = (select: (s: AppState) => unknown, open = true) =>
  renderToString(
    <StoreOpen.Provider value={open}>
      <Probe select={select} />
    </StoreOpen.Provider>,
  );

describe('a read of the store', () => {
  it.each([
    {
      name: 'a value of the right form',
      select: (s: AppState) => s.lastCut?.getDate(),
      open: true,
      want: '1',
    },
    {
      name: 'a value of a foreign form',
      select: (s: AppState) => s.everyWeeks,
      open: true,
      want: 'placeholder',
    },
    {
      name: 'what follows from a foreign one',
      select: (s: AppState) => s.daysLeft,
      open: true,
      want: 'placeholder',
    },
    {
      name: 'anything before the box is read',
      select: (s: AppState) => s.lastCut?.getDate(),
      open: false,
      want: 'placeholder',
    },
  ])('shows $name as $want', ({ select, open, want }) => {
    expect(shown(select, open)).toBe(want);
  });

  it('gives the placeholder from a store not yet open, and the value once a write mends it', async () => {
    // A fresh `AppState` on which `init` was never called, unlike the shared one.
    expect(readOr((s) => s.welcomed, 'placeholder', new AppState())).toBe('placeholder');
    expect(readOr((s) => s.everyWeeks, null)).toBeNull();
    await AppState.I.setEveryWeeks(3);
    expect(readOr((s) => s.everyWeeks, null)).toBe(3);
    // Three weeks from 1 March is 22 March, and the faked today is 10 March: 12 days.
    expect(shown((s) => s.daysLeft)).toBe('12');
  });
});

describe('comparing selections built afresh', () => {
  // Order counts for sets too, since they are compared as lists; a set never equals a list.
  it.each([
    { a: ['x', 'y'], b: ['x', 'y'], same: true },
    { a: ['x', 'y'], b: ['y', 'x'], same: false },
    { a: ['x'], b: ['x', 'y'], same: false },
    { a: new Set(['x', 'y']), b: new Set(['x', 'y']), same: true },
    { a: new Set(['x']), b: new Set(['y']), same: false },
    { a: new Set(['x']), b: ['x'], same: false },
    { a: null, b: [], same: false },
    { a: 3, b: 3, same: true },
  ])('$a and $b: $same', ({ a, b, same }) => {
    expect(sameItems(a, b)).toBe(same);
  });
});
