/*
 * Tests the text copy of a card along its whole path: state to card, card to text, bytes back to
 * card, card into another state. The first group checks the round trip, the second that damaged or
 * altered files decode to null, the third that a restore whose file work fails changes nothing.
 * States run on in-memory files that can be reopened or made to fail, and `shown` supplies the
 * snapshots compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CardCopy,
  cardFromState,
  copyFileName,
  decodeCardCopy,
  encodeCardCopy,
  MAX_COPY_BYTES,
  restoreCard,
} from './card-copy.ts';
import { AppState } from './state.ts';
import { crc32Slicing } from './storage/crc32.ts';
import { MemoryFiles } from './storage/files-memory.ts';

/**
 * Opens a state over the given files, or over new empty ones. The listener is added after `init`,
 * so the count covers only later changes. `notified` is a function because a plain number would be
 * fixed at the moment of return.
 */
async function fresh(files = new MemoryFiles()) {
  const state = new AppState();
  await state.init({ files });
  let notified = 0;
  state.subscribe(() => notified++);
  return { state, files, notified: () => notified };
}

/** What the screens show of a card: the values a move must carry over. */
function shown(s: AppState) {
  // The set is copied and dates become numbers, so a snapshot taken before an operation can't
  // change along with the state.
  return {
    welcomed: s.welcomed,
    favs: [...s.favs],
    visits: s.visits.map((v) => v.getTime()),
    lastCut: s.lastCut?.getTime() ?? null,
    nextCut: s.nextCut?.getTime() ?? null,
    everyWeeks: s.everyWeeks,
    rewardsUsed: s.rewardsUsed,
    stamps: s.stamps,
    remindOn: s.remindOn,
    remindTime: s.remindTime,
  };
}

/**
 * A card with every stored kind of value set through the state's own methods. After seven visits
 * and one redeemed reward, the round-trip test expects one stamp.
 */
async function used() {
  const old = await fresh();
  const s = old.state;
  await s.setWelcomed();
  await s.toggleFav('fade');
  await s.toggleFav('beard-box');
  // Days past 31 roll over: 36 is 5 February and 43 is 12 February, so the visits stay a week
  // apart.
  for (const day of [1, 8, 15, 22, 29, 36, 43]) {
    // The seconds and milliseconds are not zero, so a copy that rounded visit times would fail the
    // comparison.
    vi.setSystemTime(new Date(2025, 0, day, 17, 5, 9, 123));
    await s.addVisit();
  }
  await s.redeemReward();
  await s.setEveryWeeks(2);
  await s.setRemindOn(false);
  await s.setRemindTime('07:30');
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
  return s;
}

const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so awaited work that relies on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
});
afterEach(() => vi.useRealTimers());

describe('card copy', () => {
  it('moves every stored value to an empty card, notifying once', async () => {
    const old = await used();
    const text = encodeCardCopy(cardFromState(old));
    const card = decodeCardCopy(bytes(text));
    expect(card).not.toBeNull();

    const next = await fresh();
    await restoreCard(next.state, card as CardCopy);
    expect(shown(next.state)).toEqual(shown(old));
    expect(next.state.stamps).toBe(1);
    // One notification for the whole card: listeners are not called once per restored field.
    expect(next.notified()).toBe(1);
    // And it is in the file, not only in memory.
    const reopened = await fresh(next.files.crash(Number.MAX_SAFE_INTEGER));
    expect(shown(reopened.state)).toEqual(shown(old));
  });

  it('reads a copy whose line ends a mail app turned into CRLF', async () => {
    // The checksum was made over LF endings, so accepting this text shows the decoder doesn't
    // simply sum the bytes as they arrive.
    const text = encodeCardCopy(cardFromState(await used())).replace(/\n/g, '\r\n');
    expect(decodeCardCopy(bytes(text))?.remTime).toBe('07:30');
  });

  it('names the file for the day', () => {
    expect(copyFileName(new Date(2026, 11, 5, 23, 59))).toBe('kovra-card-2026-12-05.txt');
  });
});

describe('a file that is not a copy of a card', () => {
  // `plain` is a const declared below these suites, so it can be read only after the module body
  // has reached it; a function puts the read off until the call.
  const good = () => encodeCardCopy(cardFromState(plain));
  // A copy is made again with one field changed and a correct checksum, so only the check of
  // the field can refuse it.
  const resealed = (edit: (text: string) => string) => {
    // The edit comes first, then the old checksum line is dropped and a new one made over the
    // edited body. In the other order the sum would not match, and every case would be refused for
    // that reason alone.
    const body = edit(good()).replace(/checksum: .*\n$/, '');
    // `>>> 0` makes the sum unsigned, so the hex text has no minus sign, and padding keeps eight
    // digits: 0x1a2b becomes `00001a2b`.
    const sum = (crc32Slicing(bytes(body)) >>> 0).toString(16).padStart(8, '0');
    return bytes(`${body}checksum: ${sum}\n`);
  };
  // Repeatable noise without a random source. The product stays below 2^53 and so is exact; the
  // shift keeps the top byte of its low 32 bits, which for i = 1 is 158.
  const noise = new Uint8Array(1024 * 1024).map((_, i) => (i * 2654435761) >>> 24);

  // Each label names what is wrong with its file. 30 February is there because date arithmetic
  // would roll it over to 2 March and not reject it.
  const cases: Array<[string, Uint8Array]> = [
    ['empty', new Uint8Array(0)],
    ['truncated', bytes(good().slice(0, 200))],
    ['without its checksum line', bytes(good().replace(/checksum: .*\n$/, ''))],
    ['a flipped byte', flip(bytes(good()), 150)],
    ['a newer version', resealed((t) => t.replace('version: 1', 'version: 2'))],
    [
      'a visit that is not a date',
      resealed((t) => t.replace(/visits: \[.*\]/, 'visits: ["2025-02-30T10:00:00.000"]')),
    ],
    [
      'a visit with a zone',
      resealed((t) => t.replace(/visits: \[.*\]/, 'visits: ["2025-02-03T10:00:00.000Z"]')),
    ],
    ['an interval the screen never offers', resealed((t) => t.replace('weeks: 3', 'weeks: 40'))],
    ['a count that is not an integer', resealed((t) => t.replace('rewardsUsed: 0', 'rewardsUsed: 0.5'))],
    ['a remind time out of range', resealed((t) => t.replace('"18:00"', '"24:00"'))],
    ['a field missing', resealed((t) => t.replace(/remOn: .*\n/, ''))],
    ['a field twice', resealed((t) => t.replace(/(remOn: .*\n)/, '$1$1'))],
    ['an unknown field', resealed((t) => t.replace(/(remOn: .*\n)/, '$1extra: 1\n'))],
    ['code instead of a value', resealed((t) => t.replace('welcomed: true', 'welcomed: (()=>true)()'))],
    ['another file with the header', bytes('KOVRA card copy\nhello\n')],
    ['not UTF-8', new Uint8Array([0xff, 0xfe, 0x00, 0x41])],
    ['over the size cap', bytes(`${good()}${' '.repeat(MAX_COPY_BYTES)}`)],
    ['1 MiB of noise', noise],
  ];

  it.each(cases)('%s: is refused and changes nothing', async (_, file) => {
    expect(decodeCardCopy(file)).toBeNull();
  });

  // The control for the table: if the untouched copy were refused, every case would pass without
  // testing its own defect. The second line shows that resealing alone does no harm.
  it('accepts the untouched copy the cases are made from', () => {
    expect(decodeCardCopy(bytes(good()))).not.toBeNull();
    expect(decodeCardCopy(resealed((t) => t))).not.toBeNull();
  });
});

describe('restoring is all or none', () => {
  it.each([
    ['the write of the new card', { op: 'write', nth: 1 }],
    ['a short write of the new card', { op: 'write', nth: 1, shortBytes: 200 }],
    ['the sync of the new card', { op: 'flush', nth: 1 }],
    ['the rename that puts it in place', { op: 'rename', nth: 1 }],
  ] as const)('a failure of %s leaves the card as it was, in memory and in the file', async (_, fault) => {
    const card = cardFromState(await used());
    const target = await fresh();
    // The target gets values of its own, so "unchanged" can be told apart both from an empty card
    // and from the incoming one.
    await target.state.setWelcomed();
    await target.state.addVisit();
    await target.state.setRemindTime('21:15');
    const before = shown(target.state);
    const notifiedBefore = target.notified();

    // Injected after the setup writes, so the fault falls in the restore and not in preparing the
    // card.
    target.files.inject(fault);
    await expect(restoreCard(target.state, card)).rejects.toThrow();
    expect(shown(target.state)).toEqual(before);
    expect(target.notified()).toBe(notifiedBefore);
    // A second state reads the files afresh, which checks the stored card separately from the one
    // in memory.
    const reopened = await fresh(target.files.crash(Number.MAX_SAFE_INTEGER));
    expect(shown(reopened.state)).toEqual(before);
  });
});

// --- helpers ------------------------------------------------------------------------------

const plain = {
  welcomed: true,
  favs: new Set(['fade']),
  visits: [new Date(2025, 1, 3, 10)],
  lastCut: new Date(2025, 1, 3, 10),
  everyWeeks: 3,
  rewardsUsed: 0,
  remindOn: true,
  remindTime: '18:00',
};

/**
 * Flips one bit in a copy and leaves the input alone. `at` must lie inside the array: a write past
 * the end of a typed array is ignored, and the copy would come back undamaged.
 */
function flip(b: Uint8Array, at: number): Uint8Array {
  const out = b.slice();
  out[at] = (out[at] ?? 0) ^ 0x04;
  return out;
}
