/*
 * Pins the byte layout of box frames and checks that damage which survives the CRC is refused
 * rather than misread. Bytes built by hand with `u32`, `f64` and `str` are sealed by `rawFrame`
 * and read through `readAll`, so the reader is tested without leaning on the writer; other cases
 * send `encodeFrame` output back through the reader. Fixed tables cover known layouts, while
 * fast-check properties cover arbitrary values, UTF-8 bytes and frame bodies. The last group puts
 * a bad frame behind a good one in a `MemoryFiles` box and checks what `openBox` reports and
 * leaves behind.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { exampleFrame, hex } from '../../test/box-cases.ts';
import { BoxCorruptError, BoxStore } from './box.ts';
import { chooseCrc32, crc32Slicing } from './crc32.ts';
import { MemoryFiles } from './files-memory.ts';
import { encodeFrame, frameValue, type ReadFrame, readFrames } from './frame.ts';
import { type BoxValue, isWellFormedUtf8, StringList } from './values.ts';

/**
 * The arrow carries no `range` property, so `readFrames` takes the branch that passes a separate
 * view of each frame.
 */
const crc = (d: Uint8Array) => crc32Slicing(d);
const enc = new TextEncoder();

/**
 * Builds each value inside the callback, so a frame that passes the check but fails to build
 * throws here too. `stop` is undefined only when every byte belonged to a frame.
 */
function readAll(data: Uint8Array) {
  const frames: Array<ReadFrame & { value: BoxValue | undefined }> = [];
  const stop = readFrames(data, crc, (f) => frames.push({ ...f, value: frameValue(data, f) }));
  return { frames, stop };
}

/**
 * Little-endian. The last byte needs no mask because `>>>` leaves just the top eight bits:
 * 0xfffffffe gives 254, 255, 255, 255.
 */
function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
}

function f64(x: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x, true);
  return [...b];
}

/**
 * The prefix counts UTF-8 bytes, not characters: 'é' becomes 2, 0, 0, 0, 0xc3, 0xa9.
 */
function str(s: string): number[] {
  const b = enc.encode(s);
  return [...u32(b.length), ...b];
}

/** A CRC-valid frame with text key "k" and the given raw bytes after the key. */
function rawFrame(body: number[], keyBytes: number[] = [1, 1, 0x6b]): Uint8Array {
  // The length counts itself and the CRC: the default key with body [3, 1] gives 4 + 3 + 2 + 4 =
  // 13, and the CRC then covers the first 9 bytes.
  const len = 4 + keyBytes.length + body.length + 4;
  const head = new Uint8Array([...u32(len), ...keyBytes, ...body]);
  return new Uint8Array([...head, ...u32(crc(head))]);
}

describe('frames', () => {
  it('writes and reads the example frame byte for byte', () => {
    expect(hex(encodeFrame('remOn', true, crc).bytes)).toBe(hex(exampleFrame));
    const { frames, stop } = readAll(exampleFrame);
    expect(stop).toBeUndefined();
    // The value starts at 4 (length) + 2 (key kind and key length) + 5 (key) = 11; its type id and
    // one byte plus the CRC bring the frame to 17.
    expect(frames).toEqual([{ key: 'remOn', value: true, typeId: 3, offset: 0, length: 17, valueAt: 11 }]);
  });

  it('encodes "favs" as a string list (9) and "visits" as a general list of strings (10)', () => {
    const favs = encodeFrame('favs', new StringList(['fade', 'é']), crc);
    expect(favs.typeId).toBe(9);
    // Cuts off the length and the CRC, leaving the key and value. The list's id 9 is written once,
    // and its items carry no type ids of their own.
    expect(hex(favs.bytes.subarray(4, -4))).toBe(
      hex(new Uint8Array([1, 4, ...enc.encode('favs'), 9, ...u32(2), ...str('fade'), ...str('é')])),
    );
    // A plain array becomes a general list even when it holds only strings, so each item repeats
    // its own type id 4.
    const visits = encodeFrame('visits', ['2025-03-14T17:05:09.123456', '2025-03-04T00:00:00.000'], crc);
    expect(visits.typeId).toBe(10);
    expect(hex(visits.bytes.subarray(4, -4))).toBe(
      hex(
        new Uint8Array([
          1,
          6,
          ...enc.encode('visits'),
          10,
          ...u32(2),
          4,
          ...str('2025-03-14T17:05:09.123456'),
          4,
          ...str('2025-03-04T00:00:00.000'),
        ]),
      ),
    );
  });

  it('chooses type ids from values: integers 1, other numbers 2, bytes 5, maps 11, sets 19', () => {
    // Negative zero counts as an integer and NaN as a double; an empty array still takes the
    // general list id.
    const ids = (
      [null, 3, -0, 2.5, Number.NaN, false, 's', new Uint8Array([1]), [], new Map(), new Set()] as BoxValue[]
    ).map((v) => encodeFrame(1, v, crc).typeId);
    expect(ids).toEqual([0, 1, 1, 2, 2, 3, 4, 5, 10, 11, 19]);
  });

  it.each([
    ['null (0)', [0], null],
    ['integer (1), truncated toward zero', [1, ...f64(-2.9)], -2],
    ['double (2)', [2, ...f64(2.5)], 2.5],
    ['bool (3), any non-zero byte is true', [3, 7], true],
    ['bool (3) false', [3, 0], false],
    ['string (4)', [4, ...str('حلاقة')], 'حلاقة'],
    ['bytes (5)', [5, ...u32(3), 9, 8, 7], new Uint8Array([9, 8, 7])],
    ['integer list (6)', [6, ...u32(2), ...f64(1.7), ...f64(-1.7)], [1, -1]],
    ['double list (7)', [7, ...u32(1), ...f64(0.25)], [0.25]],
    ['bool list (8)', [8, ...u32(2), 0, 2], [false, true]],
    ['string list (9)', [9, ...u32(2), ...str('a'), ...str('')], ['a', '']],
    ['general list (10)', [10, ...u32(3), 0, 4, ...str('x'), 10, ...u32(1), 3, 1], [null, 'x', [true]]],
    ['map (11)', [11, ...u32(1), 1, ...f64(1), 4, ...str('a')], new Map([[1, 'a']])],
    ['integer set (13)', [13, ...u32(1), ...f64(3.5)], new Set([3])],
    ['double set (14)', [14, ...u32(1), ...f64(0.5)], new Set([0.5])],
    ['string set (15)', [15, ...u32(2), ...str('s'), ...str('t')], new Set(['s', 't'])],
    ['general set (19)', [19, ...u32(2), 0, 3, 1], new Set([null, true])],
    ['a value followed by bytes before the CRC', [3, 1, 0xee, 0xee], true],
  ] as Array<[string, number[], BoxValue]>)('reads %s', (_name, body, value) => {
    const { frames, stop } = readAll(rawFrame(body));
    expect(stop).toBeUndefined();
    expect(frames[0]?.value).toEqual(value);
    expect(frames[0]?.typeId).toBe(body[0]);
  });

  it('reads integer keys and deletion frames', () => {
    // With nothing after the key, the reader meets the CRC at once and reports a deletion. The key
    // lies above the signed 32-bit range, so a signed read would return -2.
    const del = rawFrame([], [0, ...u32(0xfffffffe)]);
    const { frames } = readAll(new Uint8Array([...encodeFrame(0xfffffffe, 'v', crc).bytes, ...del]));
    expect(frames.map((f) => [f.key, f.value])).toEqual([
      [0xfffffffe, 'v'],
      [0xfffffffe, undefined],
    ]);
  });

  it('refuses keys the format cannot hold', () => {
    expect(() => encodeFrame('k'.repeat(256), 1, crc)).toThrow(RangeError);
    expect(() => encodeFrame(-1, 1, crc)).toThrow(RangeError);
    expect(() => encodeFrame(2 ** 32, 1, crc)).toThrow(RangeError);
    // The longest text key still fits: 4 for the length, 2 for key kind and key length, 255 for
    // the key, 9 for type id and double, 4 for the CRC.
    expect(encodeFrame('k'.repeat(255), 1, crc).bytes.length).toBe(4 + 2 + 255 + 9 + 4);
  });

  it('reads back whatever it writes', () => {
    // Grapheme units reach beyond ASCII without producing lone surrogates, which UTF-8 cannot
    // represent and which could not come back unchanged.
    const leaf = fc.oneof(
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.double(),
      fc.string({ unit: 'grapheme' }),
      fc.uint8Array({ maxLength: 8 }),
    );
    // `tie` makes containers hold further values. `leaf` comes first because fast-check favours
    // the first choice as depth grows, which keeps the nesting finite.
    const value = fc.letrec<{ v: BoxValue }>((tie) => ({
      v: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.array(tie('v'), { maxLength: 4 }),
        fc.array(fc.string(), { maxLength: 4 }).map((a) => new StringList(a)),
        fc.array(tie('v'), { maxLength: 3 }).map((a) => new Set(a)),
        fc.array(fc.tuple(tie('v'), tie('v')), { maxLength: 3 }).map((a) => new Map(a)),
      ),
    })).v;
    // A `StringList` is read back as an ordinary array, so both sides are flattened before
    // comparing, including inside sets and in map keys.
    const plain = (v: BoxValue): unknown =>
      v instanceof StringList
        ? [...v.items]
        : Array.isArray(v)
          ? v.map(plain)
          : v instanceof Set
            ? new Set([...v].map(plain))
            : v instanceof Map
              ? new Map([...v].map(([k, x]) => [plain(k), plain(x)]))
              : v;
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 10 }), fc.nat()), value, (key, v) => {
        const { frames, stop } = readAll(encodeFrame(key, v, crc).bytes);
        expect(stop).toBeUndefined();
        expect(frames[0]?.key).toBe(key);
        expect(plain(frames[0]?.value as BoxValue)).toEqual(plain(v));
      }),
    );
  });

  it('checks UTF-8 exactly as a fatal TextDecoder does', () => {
    // Without `fatal` the decoder would replace malformed bytes with U+FFFD instead of throwing,
    // and `wellFormed` would accept everything.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const wellFormed = (b: Uint8Array) => {
      try {
        decoder.decode(b);
        return true;
      } catch {
        return false;
      }
    };
    // Bytes at the edges of the UTF-8 rules: the continuation range 0x80 to 0xbf, leads that are
    // never valid such as 0xc0 and 0xf5, and the narrower second bytes after 0xe0, 0xed, 0xf0 and
    // 0xf4. Uniform random bytes would seldom combine them.
    const tricky = fc.constantFrom(
      0x00,
      0x7f,
      0x80,
      0x8f,
      0x90,
      0x9f,
      0xa0,
      0xbf,
      0xc0,
      0xc1,
      0xc2,
      0xdf,
      0xe0,
      0xed,
      0xef,
      0xf0,
      0xf4,
      0xf5,
      0xff,
    );
    fc.assert(
      fc.property(
        fc.array(fc.oneof(tricky, fc.integer({ min: 0, max: 255 })), { maxLength: 12 }),
        (bytes) => {
          const b = new Uint8Array(bytes);
          expect(isWellFormedUtf8(b, 0, b.length)).toBe(wellFormed(b));
        },
      ),
      { numRuns: 20_000 },
    );
  });

  it('finds one bad byte anywhere in a long ASCII value, at any alignment and with either CRC routine', () => {
    const text = 'x'.repeat(70);
    const good = encodeFrame('visits', [text, text], crc).bytes;
    const at = good.length - 4 - 2 * (4 + 70);
    for (const routine of [crc, chooseCrc32()]) {
      for (let shift = 0; shift < 4; shift++) {
        // The view starts at byte 16 to 19 of its buffer, covering each remainder modulo 4, so
        // code reading whole words must handle an unaligned start.
        const data = new Uint8Array(new ArrayBuffer(shift + 16 + good.length), shift + 16, good.length);
        data.set(good);
        const frames: ReadFrame[] = [];
        // The intact frame has to pass first; otherwise the throws below would prove nothing about
        // the changed byte.
        expect(readFrames(data, routine, (f) => frames.push(f))).toBeUndefined();
        expect(frameValue(data, frames[0] as ReadFrame)).toEqual([text, text]);
        for (let i = at; i < good.length - 4; i++) {
          // Restores the byte spoiled in the previous round, so exactly one position is bad at a
          // time.
          data.set(good);
          // 0xff occurs nowhere in well-formed UTF-8.
          data[i] = 0xff;
          // Re-sealed, so that only the UTF-8 check can refuse the frame (or a length, at a length).
          data.set(u32(crc(data.subarray(0, good.length - 4))), good.length - 4);
          expect(() => readFrames(data, routine, () => {})).toThrow(BoxCorruptError);
        }
      }
    }
  });

  it('reads a view lying in the last bytes of its buffer, at any alignment', () => {
    const good = encodeFrame('k', 'é', crc).bytes;
    for (let size = 0; size <= 8; size++) {
      for (let at = 0; at <= size; at++) {
        const data = new Uint8Array(new ArrayBuffer(size), at);
        data.set(good.subarray(0, data.length));
        // The full frame has 18 bytes, so a prefix of 1 to 8 bytes is incomplete and reading stops
        // at 0. An empty view has nothing left over and yields undefined.
        expect(readFrames(data, crc, () => {})).toBe(data.length === 0 ? undefined : 0);
      }
    }
  });

  it('throws nothing but BoxCorruptError for any CRC-valid frame body, and builds every frame it accepts', () => {
    // Short lengths and small type ids, so that many bodies get deep into the value reader.
    const small = fc.oneof(fc.integer({ min: 0, max: 21 }), fc.integer({ min: 0, max: 255 }));
    // With the empty key, the random body itself is parsed as key and value, which exercises the
    // key checks as well.
    fc.assert(
      fc.property(
        fc.array(small, { maxLength: 64 }),
        fc.constantFrom<number[]>([1, 1, 0x6b], [0, 1, 0, 0, 0], []),
        (body, key) => {
          const data = rawFrame(body, key);
          const frames: ReadFrame[] = [];
          try {
            readFrames(data, crc, (f) => frames.push(f));
          } catch (e) {
            expect(e).toBeInstanceOf(BoxCorruptError);
            return;
          }
          // Outside the `try` on purpose: once `readFrames` accepts a frame, an error while
          // building its value fails the property.
          for (const f of frames) frameValue(data, f);
        },
      ),
      { numRuns: 5000 },
    );
  });
});

describe('an undecodable frame with a valid CRC fails the open', () => {
  // A wrong CRC makes `readFrames` return an offset, whereas these bodies are sealed correctly and
  // must throw. For instance, the string claims 9 bytes with 1 left, and 0xc3 needs a continuation
  // byte that 0x28 is not.
  it.each([
    ['link to another box (12)', [12, 0, 0, 0, 0]],
    ['date-time (16)', [16, ...f64(0)]],
    ['big integer (17)', [17, ...u32(1), 1]],
    ['date-time with zone (18)', [18, ...f64(0)]],
    ['duration (20)', [20, ...f64(0)]],
    ['escape (21)', [21, 0x00, 0x01]],
    ['an application type id', [40, 1, 2, 3]],
    ['a count past the frame, never allocated', [6, ...u32(0xffffffff)]],
    ['a string length past the frame', [4, ...u32(9), 0x61]],
    ['a general list running past the frame', [10, ...u32(2), 0]],
    ['malformed UTF-8', [4, ...u32(2), 0xc3, 0x28]],
    ['a value cut inside its payload', [1, 0, 0, 0]],
    [
      'lists nested deeper than the reader follows',
      [...Array.from({ length: 300 }, () => [10, ...u32(1)]).flat(), 0],
    ],
  ])('%s', async (_name, body) => {
    await expectCorrupt(rawFrame(body));
  });

  // The fault sits in the key and no value follows. The empty key gives a frame of 8 bytes, the
  // shortest length `readFrames` does not stop at, so the refusal comes from the key check.
  it.each([
    ['a key kind other than 0 and 1', [2, 0, 0, 0, 0]],
    ['a text key longer than the frame', [1, 9, 0x6b]],
    ['a key of malformed UTF-8', [1, 1, 0xff]],
    ['no key at all', []],
  ])('%s', async (_name, key) => {
    await expectCorrupt(rawFrame([], key));
  });

  async function expectCorrupt(bad: Uint8Array): Promise<void> {
    const files = new MemoryFiles('/h');
    // The good frame in front makes the expected offset 17 rather than 0, so an offset counted
    // from the bad frame itself would show.
    const content = new Uint8Array([...exampleFrame, ...bad]);
    files.put('/h/b.box', content);
    const store = new BoxStore({ files, log: () => {} });
    await store.init();
    // A successful open turns into undefined, which then fails the `toBeInstanceOf` check instead
    // of passing unnoticed.
    const e = await store.openBox('b').then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(BoxCorruptError);
    expect((e as BoxCorruptError).offset).toBe(17);
    expect((e as Error).message).toContain('offset 17');
    // The refused open must leave the file as it was, with the bad frame still in place and not
    // cut off at 17.
    expect(hex(files.content('/h/b.box') as Uint8Array)).toBe(hex(content));
    // Closed again: the lock is free for the next attempt.
    await expect(store.openBox('b')).rejects.toBeInstanceOf(BoxCorruptError);
  }
});
