/*
 * Takes a card through its text copy and back: state to card, card to text, bytes to card, card
 * into another state, and then a reopening of the files to see what reached them. Refusals are
 * tried by editing a good copy and computing its checksum again, so that the check of the edited
 * field has to catch it. The clock stands at 10 March 2025, 09:00, unless a test moves it, because
 * visits are judged against the time of the restore. Boxes with foreign values are written through
 * `BoxStore`, past the setters of `AppState`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../storage/box.ts';
import { crc32Slicing } from '../storage/crc32.ts';
import { MemoryFiles } from '../storage/files-memory.ts';
import { cardSummary, provenanceLine } from '../ui/mycard/card-summary.ts';
import {
  type CardCopy,
  COPY_VERSION,
  COPY_VERSIONS,
  cardFromState,
  copyFileName,
  decodeCardCopy,
  encodeCardCopy,
  MAX_COPY_BYTES,
  NEWER_COPY,
  restoreCard,
} from './card-copy.ts';
import { toIsoLocal } from './dates.ts';
import { toBase64Url } from './signed-stamps.ts';
import { pairText, parsePair, type SignedStamp, tieCodes } from './stamp-token.ts';
import { AppState } from './state.ts';

async function fresh(files = new MemoryFiles()) {
  // The subscription comes after `init`, so the count starts with the card already open.
  // `notified` is handed out as a function because a plain number would stay at the value it had
  // on return.
  const state = new AppState();
  await state.init({ files });
  let notified = 0;
  state.subscribe(() => notified++);
  return { state, files, notified: () => notified };
}

/** What the screens show of a card: the values a move must carry over. */
function shown(s: AppState) {
  // Dates become numbers and the favourites a new array, so a result taken before a change can be
  // compared with one taken after it.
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
    notes: s.notes,
  };
}

/**
 * Makes a card in which each value shown differs from an empty card's, so one that a move leaves
 * behind is noticed. Days 36 and 43 of January roll over to 5 and 12 February. Of the seven visits
 * six go with the reward, which leaves one stamp. The notes hold a line break, quotes and an
 * emoji, since the copy keeps each field on a line of its own.
 */
async function used() {
  const old = await fresh();
  const s = old.state;
  await s.setWelcomed();
  await s.toggleFav('fade');
  await s.toggleFav('beard-box');
  for (const day of [1, 8, 15, 22, 29, 36, 43]) {
    vi.setSystemTime(new Date(2025, 0, day, 17, 5, 9, 123));
    await s.addVisit();
  }
  await s.redeemReward();
  await s.setEveryWeeks(2);
  await s.setRemindOn(false);
  await s.setRemindTime('07:30');
  await s.setNotes('نمرة 2 على الجناب و4 من فوق\nوالدقن قصيرة ✂️ "زي المرة اللي فاتت"');
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
  return s;
}

const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  // Faking `Date` alone leaves real timers to the asynchronous file work.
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
    // One notification means the values arrive as a single change; a subscriber does not see a
    // half-restored card.
    expect(next.notified()).toBe(1);
    // And it is in the file, not only in memory.
    const reopened = await fresh(next.files.crash(Number.MAX_SAFE_INTEGER));
    expect(shown(reopened.state)).toEqual(shown(old));
  });

  // The checksum was computed over text with bare `\n`, so the bytes read here are not the ones it
  // was taken from. Reading has to allow for the added `\r` before it compares. Matching a field
  // also rules out null.
  it('reads a copy whose line ends a mail app turned into CRLF', async () => {
    const text = encodeCardCopy(cardFromState(await used())).replace(/\n/g, '\r\n');
    expect(decodeCardCopy(bytes(text))).toMatchObject({ remTime: '07:30' });
  });

  // Month 11 is December, and a minute before midnight still belongs to the 5th by the local
  // clock.
  it('names the file for the day', () => {
    expect(copyFileName(new Date(2026, 11, 5, 23, 59))).toBe('kovra-card-2026-12-05.txt');
  });
});

describe('a copy of a card holding values of a foreign form', () => {
  /** A card written by something else: the values of `foreign` over a card in use. */
  async function writtenOver(foreign: Record<string, unknown>) {
    // `put` stores what it is given, which is how a value no setter would write gets into the box.
    // `foreign` is spread last, so it replaces the sound value of the same name. The box is closed
    // before its files are opened again as a state.
    const files = new MemoryFiles();
    const store = new BoxStore({ files });
    await store.init();
    const box = await store.openBox('kovra_v1');
    const values = {
      welcomed: true,
      favs: ['fade'],
      visits: ['2025-03-01T10:00:00.000', '2025-03-03T10:00:00.000'],
      lastCut: '2025-03-03T10:00:00.000',
      weeks: 2,
      rewardsUsed: 0,
      remOn: false,
      remTime: '07:30',
      ...foreign,
    };
    for (const [k, v] of Object.entries(values)) await box.put(k, v as never);
    await box.close();
    return (await fresh(files.crash(Number.MAX_SAFE_INTEGER))).state;
  }
  // What each row expects unchanged. The codes and notes are empty because the box was written
  // without them.
  const rest = {
    welcomed: true,
    favs: ['fade'],
    weeks: 2,
    remOn: false,
    remTime: '07:30',
    tokens: [],
    notes: '',
  };

  // A row names only the fields its foreign value changes. In the row with a count of -1 the copy
  // carries 1 instead: seven visits less six for one reward leave one stamp.
  it.each([
    {
      name: 'a visit that names no moment: the others go',
      foreign: { visits: ['2025-03-01T10:00:00.000', '2026-13-45T99:99:99', '2025-03-03T10:00:00.000'] },
      card: { visits: ['2025-03-01T10:00:00.000', '2025-03-03T10:00:00.000'], rewardsUsed: 0 },
    },
    {
      name: 'a visit list that is no list: none go',
      foreign: { visits: 7 },
      card: { visits: [], rewardsUsed: 0 },
    },
    {
      name: 'a count below zero: no reward paid out that the card does not show',
      foreign: {
        visits: Array.from({ length: 7 }, (_, i) => `2025-02-0${i + 1}T10:00:00.000`),
        rewardsUsed: -1,
      },
      card: { visits: Array.from({ length: 7 }, (_, i) => `2025-02-0${i + 1}T10:00:00.000`), rewardsUsed: 1 },
    },
    {
      name: 'a last cut at hour 99: none',
      foreign: { lastCut: '2025-03-03T99:00:00.000' },
      card: { lastCut: null },
    },
  ])('$name, and every value that can be read with them', async ({ foreign, card }) => {
    const state = await writtenOver(foreign);
    const made = cardFromState(state);
    // `toEqual` on the whole card shows both that the foreign value was handled and that its
    // neighbours came through. The row's `card` is spread last to override the usual visits, last
    // cut and count.
    expect(made).toEqual({
      ...rest,
      visits: ['2025-03-01T10:00:00.000', '2025-03-03T10:00:00.000'],
      lastCut: '2025-03-03T10:00:00.000',
      rewardsUsed: 0,
      ...card,
    });
    // And another phone reads it.
    expect(decodeCardCopy(bytes(encodeCardCopy(made)))).toEqual(made);
  });

  // Here 9 weeks and `7:30` are read from the box without complaint, but a copy holding them would
  // be refused as a whole. The empty card's 3 and `18:00` go in their place, and the favourites
  // still travel.
  it('goes with what an empty card holds where a value read here is one no copy may hold', async () => {
    const made = cardFromState(await writtenOver({ weeks: 9, remTime: '7:30' }));
    expect([made.weeks, made.remTime, made.favs]).toEqual([3, '18:00', ['fade']]);
    expect(decodeCardCopy(bytes(encodeCardCopy(made)))).not.toBeNull();
  });
});

/**
 * A function, because `plain` is declared further down and cannot be read until the module has got
 * that far.
 */
const good = () => encodeCardCopy(cardFromState(plain));
// A copy is made again with one field changed and a correct checksum, as anyone with a text editor
// can, so only the check of the field can refuse it.
const resealed = (edit: (text: string) => string) => {
  // Cuts off the old checksum line, sums the bytes before it and adds a new line. `>>> 0` keeps a
  // sum with its top bit set from printing with a minus sign, and the padding keeps leading zeros:
  // 0x1a2b is written `00001a2b`.
  const body = edit(good()).replace(/checksum: .*\n$/, '');
  const sum = (crc32Slicing(bytes(body)) >>> 0).toString(16).padStart(8, '0');
  return bytes(`${body}checksum: ${sum}\n`);
};
const withVisits = (visits: string[]) =>
  resealed((t) => t.replace(/visits: \[.*\]/, `visits: ${JSON.stringify(visits)}`));

describe('a file that is not a copy of a card', () => {
  // Computed and not random, so a failing run can be repeated. The largest product stays below
  // 2^53 and is exact, and the shift leaves eight bits, one byte for each position.
  const noise = new Uint8Array(1024 * 1024).map((_, i) => (i * 2654435761) >>> 24);

  // Two kinds of rows. Those made with `resealed` carry a correct checksum, so the rule for the
  // one changed field has to refuse them. The others are damaged as a file may be: cut, without
  // its last line, with a bit changed, too long, or no copy at all.
  const cases: Array<[string, Uint8Array]> = [
    ['empty', new Uint8Array(0)],
    ['truncated', bytes(good().slice(0, 200))],
    ['without its checksum line', bytes(good().replace(/checksum: .*\n$/, ''))],
    ['a flipped byte', flip(bytes(good()), 150)],
    [
      'a version that is not an integer',
      resealed((t) => t.replace(`version: ${COPY_VERSION}`, `version: ${COPY_VERSION}.5`)),
    ],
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

  // Decoding is given bytes and no state, so a refusal here comes before any card could be
  // touched.
  it.each(cases)('%s: is refused and changes nothing', async (_, file) => {
    expect(decodeCardCopy(file)).toBeNull();
  });

  // Without this, a fault in the base copy or in the sealing would make every refusal above pass
  // for the wrong reason. The second check seals with no edit, so it covers `resealed` itself.
  it('accepts the untouched copy the cases are made from', () => {
    expect(decodeCardCopy(bytes(good()))).not.toBeNull();
    expect(decodeCardCopy(resealed((t) => t))).not.toBeNull();
  });
});

describe('a copy checked against the time of the restore and against itself', () => {
  const now = new Date(2025, 2, 10, 9, 0);
  // `month` counts from zero, so the default is March: `at(10, 20)` is 10 March, 20:00.
  const at = (d: number, h = 10, month = 2) => toIsoLocal(new Date(2025, month, d, h));
  // Hours past 23 roll over to the following days, so 960 hours from 29 January end at 23:00 on 9
  // March, the day before `now`.
  const hourly = Array.from({ length: 40 * 24 }, (_, i) => toIsoLocal(new Date(2025, 0, 29, i)));
  // Midnight of each of those 40 days, which is the first of the day's hourly visits and the one
  // that is kept.
  const days40 = Array.from({ length: 40 }, (_, i) => toIsoLocal(new Date(2025, 0, 29 + i)));

  // Each row is sealed again after its edit. Kept rows give the visits that survive, in order,
  // and the question asked before the restore.
  const cases: Array<[string, Uint8Array, 'refused' | 'newer' | { visits: string[]; question: string }]> = [
    ['a visit two days ahead', withVisits([at(3), at(12)]), 'refused'],
    [
      'a last cut in 9999',
      resealed((t) => t.replace(/lastCut: .*/, 'lastCut: "9999-12-31T00:00:00.000"')),
      'refused',
    ],
    [
      'a favourite with a lone surrogate',
      resealed((t) => t.replace('favs: ["fade"]', 'favs: ["fade\\ud83d"]')),
      'refused',
    ],
    [
      'a later version',
      resealed((t) => t.replace(`version: ${COPY_VERSION}`, `version: ${COPY_VERSION + 1}`)),
      'newer',
    ],
    [
      'a later version with fields this one cannot read',
      resealed((t) =>
        t
          .replace(`version: ${COPY_VERSION}`, 'version: 7')
          .replace(/weeks: 3/, 'weeks: {"every":3}\nshape of things'),
      ),
      'newer',
    ],
    [
      'a visit a few hours ahead, from a phone whose clock ran fast',
      withVisits([at(3), at(10, 20)]),
      { visits: [at(3), at(10, 20)], question: 'ختمين، آخر زيارة الاتنين 10 مارس' },
    ],
    [
      'two visits on one day',
      withVisits([at(3, 10), at(3, 18)]),
      { visits: [at(3, 10)], question: 'ختم واحد، آخر زيارة الاتنين 3 مارس' },
    ],
    [
      'visits out of order',
      withVisits([at(8), at(1), at(5)]),
      { visits: [at(1), at(5), at(8)], question: '3 أختام، آخر زيارة السبت 8 مارس' },
    ],
    [
      'six visits today',
      withVisits(Array.from({ length: 6 }, () => at(10, 8))),
      { visits: [at(10, 8)], question: 'ختم واحد، آخر زيارة الاتنين 10 مارس' },
    ],
    [
      'hourly visits over 40 days',
      withVisits(hourly),
      { visits: days40, question: '6 أختام، آخر زيارة الحد 9 مارس' },
    ],
  ];

  // The rows fix two points of the tolerance for a fast clock: 20:00 today, eleven hours ahead, is
  // kept, while 10:00 on 12 March, 49 hours ahead, refuses the whole copy. Visits are sorted and
  // cut to one a day before the question is worded. With 40 visits kept and no reward used, the
  // question still counts six stamps.
  it.each(cases)('%s', (_, file, expected) => {
    const read = decodeCardCopy(file, now);
    if (expected === 'refused') expect(read).toBeNull();
    else if (expected === 'newer') expect(read).toBe(NEWER_COPY);
    else {
      // Both other answers are ruled out first, since the cast below would hide them from the
      // compiler.
      expect(read).not.toBeNull();
      expect(read).not.toBe(NEWER_COPY);
      const card = read as CardCopy;
      expect(card.visits).toEqual(expected.visits);
      expect(cardSummary(card)).toBe(expected.question);
    }
  });

  it('restores the kept visits and the moment of the restore in the one change', async () => {
    const card = decodeCardCopy(withVisits(hourly), now) as CardCopy;
    const target = await fresh();
    // Five seconds later than both `now` and the fake clock, so the stored moment can have come
    // only from this argument.
    const restoredAt = new Date(2025, 2, 10, 9, 0, 5);
    await restoreCard(target.state, card, restoredAt);
    expect(target.notified()).toBe(1);
    const reopened = await fresh(target.files.crash(Number.MAX_SAFE_INTEGER));
    // The same expectations for the state in memory and for one read back from the files.
    for (const s of [target.state, reopened.state]) {
      expect(s.visits.map(toIsoLocal)).toEqual(days40);
      expect(s.restoredAt).toEqual(restoredAt);
      expect(s.rewardReady).toBe(true);
      expect(provenanceLine(s)).toBe('فيه أختام هنا اترجّعت من نسخة يوم الاتنين 10 مارس');
    }
  });
});

describe('where the stamps came from', () => {
  const restoredAt = new Date(2025, 2, 10, 9, 0);
  // Hands the card straight to `restoreCard`, without a text copy between, so a row can set visits
  // and used rewards freely.
  async function restored(visits: string[], rewardsUsed = 0) {
    const target = await fresh();
    const card = { ...cardFromState(plain), visits, rewardsUsed };
    await restoreCard(target.state, card, restoredAt);
    return target.state;
  }
  // Six visits, exactly one reward's worth. Day 36 of January is 5 February.
  const six = [1, 8, 15, 22, 29, 36].map((d) => toIsoLocal(new Date(2025, 0, d, 17)));

  it('is told while a current stamp predates the restore, and no longer once none does', async () => {
    const s = await restored(six);
    expect(s.restoredStampsAt).toEqual(restoredAt);
    // A day after the restore, so this visit is the one stamp that does not predate it.
    vi.setSystemTime(new Date(2025, 2, 11, 9, 0));
    await s.addVisit();
    // Seven visits now, six of them from the copy, so the line is still due.
    expect(s.restoredStampsAt).toEqual(restoredAt);
    // The six restored stamps go with the reward; the card holds only the visit made here.
    await s.redeemReward();
    expect(s.stamps).toBe(1);
    expect(s.restoredStampsAt).toBeNull();
    expect(provenanceLine(s)).toBeNull();
  });

  // Both rows end with no current stamp: one has no visits, the other six visits less six for the
  // used reward. The moment of the restore is stored all the same, and it is the missing stamps
  // that keep it from being told.
  it.each([
    ['a copy without visits', [] as string[], 0],
    ['visits all spent on rewards already', six, 1],
  ])('is not told after restoring %s', async (_, visits, rewardsUsed) => {
    const s = await restored(visits, rewardsUsed);
    expect(s.restoredAt).toEqual(restoredAt);
    expect(s.restoredStampsAt).toBeNull();
  });

  it('a stored moment of a foreign form takes only that line', async () => {
    const files = new MemoryFiles();
    const store = new BoxStore({ files });
    await store.init();
    const box = await store.openBox('kovra_v1');
    await box.put('visits', six);
    await box.put('restoredAt', 42);
    await box.close();
    const { state } = await fresh(files);
    // The getter throws on the foreign value, and `provenanceLine` has to turn that into no line.
    // The stamps are read apart from it and still count six.
    expect(() => state.restoredAt).toThrow(TypeError);
    expect(provenanceLine(state)).toBeNull();
    expect(state.stamps).toBe(6);
  });
});

describe('restoring is all or none', () => {
  // The rows follow the steps of a replacement in order: write, sync, rename. A stop at any of
  // them must leave the old card in place, and the short write must not leave part of the new one.
  it.each([
    ['the write of the new card', { op: 'write', nth: 1 }],
    ['a short write of the new card', { op: 'write', nth: 1, shortBytes: 200 }],
    ['the sync of the new card', { op: 'flush', nth: 1 }],
    ['the rename that puts it in place', { op: 'rename', nth: 1 }],
  ] as const)('a failure of %s leaves the card as it was, in memory and in the file', async (_, fault) => {
    const card = cardFromState(await used());
    const target = await fresh();
    await target.state.setWelcomed();
    await target.state.addVisit();
    await target.state.setRemindTime('21:15');
    // Taken as plain values, so the attempted restore cannot change what it is compared with.
    const before = shown(target.state);
    const notifiedBefore = target.notified();

    // Armed after the card has been filled, so the setup above cannot meet the fault.
    target.files.inject(fault);
    await expect(restoreCard(target.state, card)).rejects.toThrow();
    expect(shown(target.state)).toEqual(before);
    // Subscribers hear nothing of a restore that did not happen, so no screen draws values that
    // were not stored.
    expect(target.notified()).toBe(notifiedBefore);
    const reopened = await fresh(target.files.crash(Number.MAX_SAFE_INTEGER));
    expect(shown(reopened.state)).toEqual(before);
  });
});

// --- helpers ------------------------------------------------------------------------------

const plain = {
  welcomed: true,
  favs: new Set(['fade']),
  readableVisits: [new Date(2025, 1, 3, 10)],
  lastCut: new Date(2025, 1, 3, 10),
  everyWeeks: 3,
  rewardsUsed: 0,
  remindOn: true,
  remindTime: '18:00',
  signedStamps: [] as SignedStamp[],
  notes: '',
};

function flip(b: Uint8Array, at: number): Uint8Array {
  // Works on a copy, so the caller's bytes stay as they were. The XOR toggles a single bit, the
  // smallest damage the checksum has to notice.
  const out = b.slice();
  out[at] = (out[at] ?? 0) ^ 0x04;
  return out;
}

describe('the signed codes in a copy', () => {
  const now = new Date(2025, 2, 10, 9, 0);
  /** A code of the token's shape for a visit at `at`; its signature is the barber's to check. */
  const code = (at: Date, n = 0) => {
    const payload = new Uint8Array(12);
    new DataView(payload.buffer).setUint32(0, at.getTime() / 1000);
    payload[11] = n;
    return `KS1.${toBase64Url(payload)}.${'A'.repeat(86)}`;
  };
  const days = [3, 5, 8].map((d) => new Date(2025, 2, d, 17, 30));
  const pairOf = (d: Date, n = 0) => pairText({ visit: toIsoLocal(d), code: code(d, n) });
  const signed = {
    ...plain,
    readableVisits: days,
    lastCut: days[2] as Date,
    signedStamps: days.map((d) => ({ visit: toIsoLocal(d), code: code(d) })),
  };
  const sealed = (text: string) => {
    const body = text.replace(/checksum: .*\n$/, '');
    return bytes(`${body}checksum: ${(crc32Slicing(bytes(body)) >>> 0).toString(16).padStart(8, '0')}\n`);
  };
  // Swaps the list in a finished copy, so lists that `cardFromState` would not produce can be
  // tried, and seals it afterwards.
  const withTokens = (tokens: unknown, version = COPY_VERSION) => {
    const text = encodeCardCopy(cardFromState(signed))
      .replace(/tokens: .*/, `tokens: ${JSON.stringify(tokens)}`)
      .replace(`version: ${COPY_VERSION}`, `version: ${version}`);
    // The notes came with version 4.
    return sealed(version < 4 ? text.replace(/notes: .*\n/, '') : text);
  };

  it('moves with the card, each with its visit, and a restore replaces the codes the phone had', async () => {
    const target = await fresh();
    // The clock is moved to the signed visit's own time, since 17:30 on the 9th is where its code
    // was made.
    vi.setSystemTime(new Date(2025, 2, 9, 17, 30));
    await target.state.addSignedVisit(new Date(2025, 2, 9, 17, 30), code(new Date(2025, 2, 9, 17, 30)));
    const text = encodeCardCopy(cardFromState(signed));
    expect(text).toContain(`tokens: ${JSON.stringify(days.map((d) => pairOf(d)))}`);
    const card = decodeCardCopy(bytes(text), now) as CardCopy;
    await restoreCard(target.state, card);
    const reopened = await fresh(target.files.crash(Number.MAX_SAFE_INTEGER));
    // The code of the 9th is gone: the list is replaced, not merged with the one on the phone.
    expect(reopened.state.tokens).toEqual(days.map((d) => pairOf(d)));
    expect(reopened.state.currentStamps.map((s) => s.code)).toEqual(days.map((d) => code(d)));
  });

  // `kept` holds indexes into `days`, with -1 for the first code given. These faults cost a code
  // and not the copy: a code for 4 March finds no visit among the 3rd, 5th and 8th, and one made
  // on the 5th but paired with the 3rd does not fit its visit.
  it.each([
    ['a code without its visit is dropped', [pairOf(new Date(2025, 2, 4, 9)), pairOf(days[0] as Date)], [0]],
    [
      'two codes for one visit keep the first',
      [pairOf(days[1] as Date, 1), pairOf(days[1] as Date, 2)],
      [-1],
    ],
    [
      'a code given a visit it was not made at is dropped',
      [
        pairText({ visit: toIsoLocal(days[0] as Date), code: code(days[1] as Date) }),
        pairOf(days[2] as Date),
      ],
      [2],
    ],
  ])('%s', (_, tokens, kept) => {
    const card = decodeCardCopy(withTokens(tokens), now) as CardCopy;
    expect(card.tokens).toEqual(kept.map((i) => (i === -1 ? tokens[0] : pairOf(days[i] as Date))));
  });

  // Here the whole copy is refused, because the list itself is not of the form this version
  // writes. The same code twice falls under that, unlike two different codes for one visit, where
  // the second is dropped.
  it.each([
    ['a code of another shape', [`${pairOf(days[0] as Date)}=`]],
    ['a code alone, as version 2 kept it', [code(days[0] as Date)]],
    ['a visit text of another shape', [pairOf(days[0] as Date).replace('.000 ', ' ')]],
    ['a code twice', [pairOf(days[0] as Date), pairOf(days[0] as Date)]],
    ['codes that are not a list', pairOf(days[0] as Date)],
    ['a code that is a number', [7]],
  ])('refuses %s', (_, tokens) => {
    expect(decodeCardCopy(withTokens(tokens), now)).toBeNull();
  });

  // A version-2 copy lists bare codes, so each is matched to a visit by the moment inside it. The
  // second half gives the same version pairs, which are not its form, and gets null.
  it('ties the codes of a version-2 copy to their visits as that version did', () => {
    const card = decodeCardCopy(
      withTokens(
        days.map((d) => code(d)),
        2,
      ),
      now,
    ) as CardCopy;
    expect(card.tokens).toEqual(days.map((d) => pairOf(d)));
    expect(
      decodeCardCopy(
        withTokens(
          days.map((d) => pairOf(d)),
          2,
        ),
        now,
      ),
    ).toBeNull();
  });

  // The version line alone does not make an old copy: both later fields are taken out, and the
  // copy that keeps them is refused. The empty list it yields then clears the code already on the
  // target.
  it('still restores a copy of version 1, which had no codes, and clears the ones here', async () => {
    const v1 = sealed(
      encodeCardCopy(cardFromState(signed))
        .replace(`version: ${COPY_VERSION}`, 'version: 1')
        .replace(/tokens: .*\n/, '')
        .replace(/notes: .*\n/, ''),
    );
    const card = decodeCardCopy(v1, now) as CardCopy;
    expect(card.visits).toHaveLength(3);
    expect(card.tokens).toEqual([]);
    // A version-1 copy with the new field is neither.
    expect(
      decodeCardCopy(
        sealed(encodeCardCopy(cardFromState(signed)).replace(`version: ${COPY_VERSION}`, 'version: 1')),
        now,
      ),
    ).toBeNull();
    const target = await fresh();
    await target.state.addSignedVisit(new Date(2025, 2, 9, 17, 30), code(new Date(2025, 2, 9, 17, 30)));
    await restoreCard(target.state, card);
    expect(target.state.tokens).toEqual([]);
  });
});

describe('codes an earlier release kept alone', () => {
  // Visits recorded in Cairo in March (UTC+2), and their codes; read on a phone in Riyadh (UTC+3),
  // today's rule finds none of them, and the wall clock in any zone finds each.
  const moments = [3, 5, 8].map((d) => Date.UTC(2025, 2, d, 15, 30, 7));
  // Adding two hours and dropping the `Z` gives the text a Cairo phone stored: 15:30:07 UTC
  // becomes `2025-03-03T17:30:07.000`.
  const texts = moments.map((m) => new Date(m + 2 * 3_600_000).toISOString().replace('Z', ''));
  const code = (m: number) => {
    const payload = new Uint8Array(12);
    new DataView(payload.buffer).setUint32(0, m / 1000);
    return `KS1.${toBase64Url(payload)}.${'A'.repeat(86)}`;
  };
  // Reads a visit's text as a phone in the given zone would, whatever zone the tests run in. For
  // Riyadh, 17:30:07 less three hours is 14:30:07 UTC, an hour away from the moment in the code.
  const inZone = (hours: number) => (t: string) => Date.parse(`${t}Z`) - hours * 3_600_000;

  it.each([
    ['Cairo', 2],
    ['Riyadh', 3],
    ['UTC', 0],
    ['New York', -5],
  ])('are each tied to their visit on a phone in %s', (_, hours) => {
    const tied = tieCodes(texts, moments.map(code), inZone(hours));
    expect(tied).toEqual(texts.map((visit, i) => ({ visit, code: code(moments[i] as number) })));
  });

  it("leaves a code at a moment no visit's text can name, and gives each visit one code", () => {
    // One second after the first visit. A change of zone does not move the seconds, so no reading
    // of the text reaches it.
    const other = Date.UTC(2025, 2, 3, 15, 30, 8);
    // Two codes with the same moment and different last characters: the first takes the visit and
    // the second is left without one.
    const twice = [code(moments[0] as number), `${code(moments[0] as number).slice(0, -1)}Q`];
    expect(tieCodes(texts, [code(other), ...twice], inZone(2))).toEqual([
      { visit: texts[0], code: twice[0] },
    ]);
  });
});

describe('copies of every version a release wrote', () => {
  // Real copies, each written by the release that wrote its version (test/card-copies/), in Cairo.
  const copyOf = (version: number) => `test/card-copies/v${version}.txt`;
  // The path is relative to the directory the tests are started in. The date is after the copies'
  // visits, so none is refused as lying ahead.
  const read = (version: number) =>
    decodeCardCopy(new Uint8Array(readFileSync(copyOf(version))), new Date(2025, 2, 20, 12));

  // Raising `COPY_VERSION` without a table entry and a kept file for it fails here. Object keys
  // are strings, hence the `Number`, and whole-number keys come in rising order, so the lists can
  // be compared directly.
  it('has an entry for every version up to the one it writes, and a kept copy of each', () => {
    const versions = Array.from({ length: COPY_VERSION }, (_, i) => i + 1);
    expect(Object.keys(COPY_VERSIONS).map(Number)).toEqual(versions);
    for (const v of versions) expect(existsSync(copyOf(v)), copyOf(v)).toBe(true);
    // What this release writes, it reads back whole.
    const card = cardFromState(plain);
    expect(decodeCardCopy(bytes(encodeCardCopy(card)))).toEqual(card);
  });

  it('reads a copy of version 1: no codes', () => {
    const card = read(1) as CardCopy;
    // Eight visits and one used reward leave two stamps, which is what the question below says.
    expect(card).toMatchObject({ weeks: 2, rewardsUsed: 1, remOn: false, remTime: '07:30', tokens: [] });
    expect(card.visits).toHaveLength(8);
    expect(cardSummary(card)).toBe('ختمين، آخر زيارة الاتنين 10 مارس');
  });

  it.each([2, 3, 4])('reads a copy of version %i: its codes with their visits', (version) => {
    const card = read(version) as CardCopy;
    // A pair is the visit's text, a space and the code, so the part before the space must equal a
    // visit. Seven visits give six codes, in the order of the visits.
    expect(card.visits).toHaveLength(7);
    // Every signed visit (all but the one from before the key) with its code.
    expect(card.tokens.map((t) => t.split(' ')[0])).toEqual(card.visits.slice(1));
    expect(card.tokens.every((t) => parsePair(t) !== null)).toBe(true);
  });

  it.each([
    [1, undefined],
    [2, undefined],
    [3, undefined],
    [4, 'نمرة 2 على الجناب و4 من فوق\nالدقن قصيرة "زيرو" ✂️'],
  ])('reads the notes of a copy of version %i, none before they came', (version, notes) => {
    // Undefined and not an empty string: a restore keeps the phone's notes for the first and
    // empties them for the second.
    expect((read(version) as CardCopy).notes).toBe(notes);
  });
});

describe('the notes of the cut', () => {
  const now = new Date(2025, 2, 10, 9, 0);
  const sealed = (text: string) => {
    const body = text.replace(/checksum: .*\n$/, '');
    return bytes(`${body}checksum: ${(crc32Slicing(bytes(body)) >>> 0).toString(16).padStart(8, '0')}\n`);
  };
  // Changing the version leaves the checksum behind, so callers seal the result again. With the
  // default version the text stays as encoded and can be read as it is.
  const copyWith = (notes: string, version = COPY_VERSION) =>
    encodeCardCopy(cardFromState({ ...plain, notes })).replace(
      `version: ${COPY_VERSION}`,
      `version: ${version}`,
    );
  // Puts raw JSON on the notes line, so values that are not strings can be tried as well.
  const withNotesJson = (json: string) => sealed(copyWith('x').replace(/notes: .*/, `notes: ${json}`));
  const onPhoneWith = async (notes: string) => {
    const target = await fresh();
    await target.state.setNotes(notes);
    return target;
  };

  // A copy of an earlier version, as that release wrote it: its version line, without the later fields.
  const older = (version: number, drop: string[]) =>
    drop.reduce((t, f) => t.replace(new RegExp(`${f}: .*\n`), ''), copyWith('', version));

  // The old copies lose the fields their version did not have, or they would be refused before the
  // notes came into it. The row with empty notes is the counterpart: there the field is present,
  // so it overwrites.
  it.each([
    ['a copy of this version replaces them', copyWith('نمرة 3\nالدقن طويلة'), 'نمرة 3\nالدقن طويلة'],
    ['empty notes in a copy empty them', copyWith(''), ''],
    ['a version-3 copy, made before them, keeps them', older(3, ['notes']), 'هنا'],
    ['a version-2 copy keeps them', older(2, ['notes']), 'هنا'],
    ['a version-1 copy keeps them', older(1, ['notes', 'tokens']), 'هنا'],
  ])('%s', async (_, text, after) => {
    const card = decodeCardCopy(sealed(text), now);
    expect(card).not.toBeNull();
    const target = await onPhoneWith('هنا');
    await restoreCard(target.state, card as CardCopy, now);
    // Read back from the files, so notes that are kept must also survive the writing of the new
    // card.
    const reopened = await fresh(target.files.crash(Number.MAX_SAFE_INTEGER));
    expect(reopened.state.notes).toBe(after);
  });

  it('carries 500 units of any text, line breaks, quotes and emoji included, letter for letter', () => {
    const notes = 'نمرة "2" — \\ ✂️\n'.repeat(40).slice(0, 500);
    // The cap counts UTF-16 units, as `length` does. This makes sure the sample really sits on it.
    expect(notes).toHaveLength(500);
    expect(decodeCardCopy(bytes(copyWith(notes)), now)).toMatchObject({ notes });
  });

  // The carriage return is an escape inside the JSON, so it is part of the notes and not a line
  // end of the file. The lone surrogate is also written as an escape, since UTF-8 has no form for
  // it and encoding would replace it. The first row is 501 units, one past the length accepted
  // above.
  it.each([
    ['one unit over the cap', JSON.stringify('ن'.repeat(501))],
    ['a number', '7'],
    ['null', 'null'],
    ['a carriage return', JSON.stringify('a\r\nb')],
    ['a control character', JSON.stringify('a\u0007b')],
    ['a lone surrogate', '"a\\ud800b"'],
  ])('refuses notes that are %s', (_, json) => {
    expect(decodeCardCopy(withNotesJson(json), now)).toBeNull();
  });

  // The list of codes is empty and does no harm in either version, so the notes field is what gets
  // these refused.
  it.each([2, 3])(
    'refuses a version-%i copy that has them: a version writes its own fields only',
    (version) => {
      expect(decodeCardCopy(sealed(copyWith('x', version)), now)).toBeNull();
    },
  );

  it('leaves foreign notes on this phone out of the copy and takes nothing else', async () => {
    const files = new MemoryFiles();
    const store = new BoxStore({ files });
    await store.init();
    const box = await store.openBox('kovra_v1');
    // The number goes in past `setNotes`, beside a sound time that must still travel.
    await box.put('notes', 42);
    await box.put('remTime', '07:30');
    await box.close();
    const { state } = await fresh(files);
    const card = decodeCardCopy(bytes(encodeCardCopy(cardFromState(state))), now);
    // The copy carries empty notes in place of 42, which keeps it readable on another phone.
    expect(card).toMatchObject({ notes: '', remTime: '07:30' });
  });
});
