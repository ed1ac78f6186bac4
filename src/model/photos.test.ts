/*
 * Exercises the photos and notes of the cut through a whole `AppState` over in-memory files, where
 * a chosen write, sync or removal can be made to fail and a restart replayed. The photo tests add,
 * read and remove through `cutPhotos()`, then compare the stored list with the photo files beside
 * the box, since the two are written one after the other and may differ after a failure. The later
 * groups open a box already holding foreign values and run `cleanNotes` by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../platform/log.ts';
import { BoxStore } from '../storage/box.ts';
import { MemoryFiles } from '../storage/files-memory.ts';
import { cleanNotes, NOTES_MAX, PHOTO_NAMES } from './my-cut.ts';
import { PhotoNotKeptError, ROOM_MARGIN } from './photos.ts';
import { AppState, readOr } from './state.ts';

const HOME = '/home/app';
const BOX = `${HOME}/kovra_v1.box`;
/**
 * Each photo is filled with its own number, so reading a slot back shows which photo it holds.
 */
const photo = (n: number, size = 200_000) => new Uint8Array(size).fill(n);
const pathOf = (name: string) => `${HOME}/${name}`;

/**
 * Handing in files an earlier state wrote to reopens the same box; without an argument the test
 * starts on an empty phone.
 */
async function open(files = new MemoryFiles(HOME)) {
  const state = new AppState();
  await state.init({ files });
  return { state, files };
}

/** The files as the next start finds them, every write kept. */
const restarted = (files: MemoryFiles) => open(files.crash(Number.MAX_SAFE_INTEGER));

/** What is on the phone: the list and the photo files. */
const kept = (s: AppState, files: MemoryFiles) => ({
  listed: s.photos,
  files: files.paths().filter((p) => p.includes('.photo')),
});

// The tests that make writes fail run into `debugLog`, so its sink is silenced. Vitest runs the
// returned function after each test, which puts the earlier sink back.
beforeEach(() => {
  const prev = setDebugLogSink(() => {});
  return () => setDebugLogSink(prev);
});

describe('photos beside the box', () => {
  it('keeps each in a file of its own, listed in the order taken, across a restart; a fourth has no slot', async () => {
    const { state, files } = await open();
    // Each add is awaited before the next, so the slots fill in the order of `PHOTO_NAMES` and the
    // list can be compared with that constant below.
    for (const n of [1, 2, 3]) expect(await (await state.cutPhotos()).add(photo(n))).toBe('added');
    expect(await (await state.cutPhotos()).add(photo(4))).toBe('full');
    const again = (await restarted(files)).state;
    expect(again.photos).toEqual(PHOTO_NAMES);
    expect(await (await again.cutPhotos()).read(PHOTO_NAMES[1] as string)).toEqual(photo(2));
    // The box holds the names only, not the photos.
    expect(files.content(BOX)?.length).toBeLessThan(1000);
  });

  it('removes from the list first, and the next photo takes the free slot, overwriting what a crash left', async () => {
    const { state, files } = await open();
    for (const n of [1, 2, 3]) await (await state.cutPhotos()).add(photo(n));
    const [first, second, third] = PHOTO_NAMES as [string, string, string];
    // The file outlives its removal here: a crash between the list and the file does the same.
    files.inject({ op: 'remove', path: pathOf(second) });
    // The removal resolves although the file could not be deleted: by then the list is written,
    // and the failed delete is only logged.
    await (await state.cutPhotos()).remove(second);
    expect(kept(state, files)).toEqual({ listed: [first, third], files: PHOTO_NAMES.map(pathOf) });
    await (await state.cutPhotos()).add(photo(9, 1000));
    // The second slot is the first name not listed, so the new photo goes there, but its name is
    // appended: the list follows the order of taking, not the slot numbers.
    expect(state.photos).toEqual([first, third, second]);
    // The new photo has 1,000 bytes and the file left behind 200,000. Equal bytes show that
    // opening the slot truncates it; otherwise the old tail would follow the new photo.
    expect(await (await state.cutPhotos()).read(second)).toEqual(photo(9, 1000));
  });

  it('refuses a photo that would leave less than twice the box and a margin, and changes nothing', async () => {
    const { state, files } = await open();
    await state.setNotes('نمرة 2');
    await (await state.cutPhotos()).add(photo(1, 1000));
    // Read anew each time, because every kept write changes the usage the quota is set against.
    const room = async () => (await files.estimate())?.usage ?? 0;
    // The smallest free space `add` accepts for this photo: its 200,000 bytes, twice the box as it
    // is now, and the margin of 1,048,576.
    const needed = 200_000 + 2 * state.boxBytes + ROOM_MARGIN;
    // One byte short: after the photo, what is left is twice the box plus the margin, minus 1.
    files.quota = (await room()) + needed - 1;
    const before = { ...kept(state, files), box: files.content(BOX) };
    expect(await (await state.cutPhotos()).add(photo(2))).toBe('noRoom');
    expect({ ...kept(state, files), box: files.content(BOX) }).toEqual(before);
    // Exactly enough, which passes because the room check compares with `>=`.
    files.quota = (await room()) + needed;
    expect(await (await state.cutPhotos()).add(photo(2))).toBe('added');
    expect((await restarted(files)).state.notes).toBe('نمرة 2');
  });

  // The three faults hit `add` at successive steps: writing the photo, flushing it, and listing
  // it. In the last the photo file is already complete, so this row shows that the file is removed
  // again when only the list fails.
  it.each([
    ['its file', { op: 'write' as const, path: pathOf(PHOTO_NAMES[0] as string) }],
    ['its sync', { op: 'flush' as const, path: pathOf(PHOTO_NAMES[0] as string) }],
    ['the list', { op: 'write' as const, path: BOX }],
  ])('a failed write of %s keeps nothing of the photo', async (_, fault) => {
    const { state, files } = await open();
    files.inject(fault);
    await expect((await state.cutPhotos()).add(photo(1))).rejects.toBeInstanceOf(PhotoNotKeptError);
    expect(kept(state, files)).toEqual({ listed: [], files: [] });
    expect((await restarted(files)).state.photos).toEqual([]);
  });

  it('takes turns: photos added at once get a slot each', async () => {
    const { state } = await open();
    const photos = await state.cutPhotos();
    // All four start before any has finished. The queue lets each read the list only after the one
    // before has listed its slot; without it they would all find the first slot free.
    const outcomes = await Promise.all([1, 2, 3, 4].map((n) => photos.add(photo(n, 10))));
    expect(outcomes).toEqual(['added', 'added', 'added', 'full']);
    expect(await Promise.all(state.photos.map((n) => photos.read(n)))).toEqual(
      [1, 2, 3].map((n) => photo(n, 10)),
    );
  });

  it('a photo being written as the box is let go for another page is kept first; none starts after', async () => {
    const { state, files } = await open();
    const photos = await state.cutPhotos();
    // Not awaited on purpose: `add` checks at the call that the box is held, so this photo is
    // already in the queue when the closing starts.
    const taking = photos.add(photo(1));
    const closing = state.close({ photosFirst: true });
    // Refused by the check at the call itself, before it could join the queue the closing waits
    // for.
    await expect(photos.add(photo(2))).rejects.toBeInstanceOf(PhotoNotKeptError);
    expect(await taking).toBe('added');
    await closing;
    expect(kept((await restarted(files)).state, files)).toEqual({
      listed: [PHOTO_NAMES[0]],
      files: [pathOf(PHOTO_NAMES[0] as string)],
    });
  });

  it('writes nothing once this page no longer holds the box', async () => {
    const { state, files } = await open();
    await state.close();
    // The refusal comes before a slot is picked or a file opened, so not even an empty file may
    // appear.
    await expect((await state.cutPhotos()).add(photo(1))).rejects.toBeInstanceOf(PhotoNotKeptError);
    expect(files.paths().filter((p) => p.includes('.photo'))).toEqual([]);
  });
});

describe('a foreign value under the keys of the cut', () => {
  // Puts the values in through the box itself, past the setters of `AppState`, and closes it
  // before the state opens the same files.
  async function seeded(values: Record<string, unknown>) {
    const files = new MemoryFiles(HOME);
    const store = new BoxStore({ files });
    await store.init();
    const box = await store.openBox('kovra_v1');
    for (const [k, v] of Object.entries(values)) await box.put(k, v as never);
    await box.close();
    return open(files);
  }

  it.each([
    ['notes that are a number', { notes: 7 }, (s: AppState) => s.notes],
    ['notes over the cap', { notes: 'ن'.repeat(NOTES_MAX + 1) }, (s: AppState) => s.notes],
    ['photos that are a text', { photos: PHOTO_NAMES[0] }, (s: AppState) => s.photos],
    ['photos naming another file', { photos: ['kovra_v1.box'] }, (s: AppState) => s.photos],
    ['a photo listed twice', { photos: [PHOTO_NAMES[0], PHOTO_NAMES[0]] }, (s: AppState) => s.photos],
  ] as Array<[string, Record<string, unknown>, (s: AppState) => unknown]>)(
    '%s hide only what reads them',
    async (_, values, read) => {
      // The two sound values are stored beside the foreign one to show that a bad key does not
      // spoil its neighbours.
      const { state } = await seeded({ ...values, remTime: '07:30', favs: ['fade'] });
      expect(readOr(read, 'hidden', state)).toBe('hidden');
      expect({ remTime: state.remindTime, favs: [...state.favs] }).toEqual({
        remTime: '07:30',
        favs: ['fade'],
      });
    },
  );

  it('a photo taken over a foreign list mends it', async () => {
    // `add` counts an unreadable list as empty, so it takes the first slot and writes a new list
    // over the foreign value.
    const { state } = await seeded({ photos: 'x' });
    expect(await (await state.cutPhotos()).add(photo(1, 10))).toBe('added');
    expect(state.photos).toEqual([PHOTO_NAMES[0]]);
  });
});

describe('cleanNotes', () => {
  // The last two rows sit on the cap of 500 units. In the first, 499 letters and the scissors, a
  // single unit, fill it, and all that follows is cut. In the second, 498 letters and an emoji of
  // two units make exactly 500, so nothing is cut.
  it.each([
    ['line ends of any kind', 'a\r\nb\rc\nd', 'a\nb\nc\nd'],
    ['a pasted tab', 'a\tb', 'a b'],
    ['a lone surrogate', 'a\uD800b', 'a\uFFFDb'],
    ['a long text, cut at the cap', 'ن'.repeat(NOTES_MAX + 5), 'ن'.repeat(NOTES_MAX)],
    [
      'an emoji across the cap, dropped whole',
      `${'ن'.repeat(NOTES_MAX - 1)}✂️😀`,
      `${'ن'.repeat(NOTES_MAX - 1)}✂`,
    ],
    [
      'an emoji pair at the cap, kept whole',
      `${'ن'.repeat(NOTES_MAX - 2)}😀`,
      `${'ن'.repeat(NOTES_MAX - 2)}😀`,
    ],
  ])('%s', (_, text, clean) => {
    expect(cleanNotes(text)).toBe(clean);
  });
});
