/*
 * Plays a phone's backup by opening the box's files again beside an empty mark store, and follows
 * what `checkBoxMark` answers at each start. The box is a real `AppState` over files in memory,
 * and the mark store is a plain object that can be told to refuse writes. The order of the calls
 * matters: each one leaves marks that the next one compares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAndroidMarkStore } from '../platform/box-mark-android.ts';
import { MemoryFiles } from '../storage/files-memory.ts';
import { checkBoxMark, type MarkStore } from './box-mark.ts';
import { AppState } from './state.ts';

/** The WebView's local storage: a map, which the system's backup never takes along. */
function localStorageOf(): MarkStore & { fails: boolean; value: string | null } {
  const store = {
    value: null as string | null,
    fails: false,
    // Both methods go through `store` and not `this`, so `fails` and `value` set from a test take
    // effect at once.
    read: () => store.value,
    write(mark: string) {
      if (store.fails) throw new Error('quota');
      store.value = mark;
    },
  };
  return store;
}

async function open(files: MemoryFiles) {
  const s = new AppState();
  await s.init({ files });
  return s;
}

let n = 0;
/**
 * Counted marks differ at each call, so a new mark cannot equal an old one by accident.
 */
const make = () => `mark-${++n}`;

beforeEach(() => {
  // With `Date` alone faked, promises and timers go on running while the tests set the day.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 1, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('a box the phone’s backup brought back', () => {
  it('is told at the first start on the new phone, and then never again', async () => {
    const files = new MemoryFiles();
    const phone = localStorageOf();
    const s = await open(files);
    await s.setWelcomed();
    await s.addVisit();
    expect(await checkBoxMark(s, phone, new Date(), make)).toBe('marked');
    expect(s.restoredAt).toBeNull();
    expect(await checkBoxMark(s, phone, new Date(), make)).toBe('same');
    await s.close();

    // The backup took the box and left the local storage behind.
    vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
    const restored = await open(files.crash(Number.MAX_SAFE_INTEGER));
    const newPhone = localStorageOf();
    // The box still holds its mark and the new store reads null, so the two are apart: both get a
    // new mark and the restore is dated now.
    expect(await checkBoxMark(restored, newPhone, new Date(), make)).toBe('restored');
    expect(restored.restoredAt).toEqual(new Date(2025, 2, 10, 9, 0));
    // Told on the stamp card as a copy's stamps are.
    expect(restored.restoredStampsAt).toEqual(new Date(2025, 2, 10, 9, 0));
    expect(restored.welcomed).toBe(true);
    expect(await checkBoxMark(restored, newPhone, new Date(), make)).toBe('same');
  });

  it('a mark that could not be kept beside the box tells a restore at the next start: more said, nothing lost', async () => {
    const s = await open(new MemoryFiles());
    const phone = localStorageOf();
    phone.fails = true;
    // The box is marked before the store throws, which leaves a mark in the box and null beside
    // it. The next call therefore answers `restored`, not `marked`.
    await expect(checkBoxMark(s, phone, new Date(), make)).rejects.toThrow('quota');
    phone.fails = false;
    expect(await checkBoxMark(s, phone, new Date(), make)).toBe('restored');
    expect(await checkBoxMark(s, phone, new Date(), make)).toBe('same');
  });

  it('the Android store reads a storage it cannot reach as no mark, and writes past one that refuses', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const store = createAndroidMarkStore(refusing);
    // The refusing storage throws from both methods, so a start must get past each of them.
    expect(store.read()).toBeNull();
    expect(() => store.write('m')).not.toThrow();
    const map = new Map<string, string>();
    const kept = createAndroidMarkStore({
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
    });
    kept.write('m');
    expect(kept.read()).toBe('m');
  });
});
