/*
 * Checks that the table routine, zlib's routine and the chosen mix of both give the same CRC-32,
 * on known values, random buffers and lengths beside the points where the routing changes. The
 * zlib routine is looked up once at load and serves as the reference, so the suite needs a Node
 * runtime that offers it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { exampleFrame } from '../../test/box-cases.ts';
import { chooseCrc32, crc32Slicing, zlibCrc32, zlibMin } from './crc32.ts';

const zlib = zlibCrc32();
/**
 * Without zlib the second row returns NaN, which equals no reference value, so its checks fail
 * instead of passing unnoticed.
 */
const routines = [
  ['slicing', (d: Uint8Array) => crc32Slicing(d)],
  ['zlib', zlib ?? (() => Number.NaN)],
] as const;

describe('CRC-32', () => {
  it('finds node:zlib in Node and picks it', () => {
    expect(zlib).toBeDefined();
    expect(chooseCrc32()(new TextEncoder().encode('a'))).toBe(0xe8b7be43);
  });

  it.each(routines)('%s gives the reference values', (_name, crc) => {
    expect(crc(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc(new Uint8Array(0))).toBe(0);
    // The example frame's stored CRC, F9 02 06 A6 little-endian.
    expect(crc(exampleFrame.subarray(0, 13))).toBe(0xa60602f9);
    // Past the sixteen-byte block and at an unaligned start.
    const long = new TextEncoder().encode('The quick brown fox jumps over the lazy dog');
    expect(crc(long)).toBe(0x414fa339);
    expect(crc(new Uint8Array(long.buffer, 1, long.length - 1))).toBe(crc(long.slice(1)));
  });

  it('slicing and zlib agree on random buffers of any length and offset', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(7), (data, skip) => {
        // The skip is clamped to the length: 7 on a buffer of 3 bytes gives an empty view.
        const view = data.subarray(Math.min(skip, data.length));
        expect(crc32Slicing(view)).toBe(zlib?.(view));
      }),
      { numRuns: 300 },
    );
  });

  it('the chosen routine and its range form agree with zlib on either side of each routing threshold', () => {
    const crc = chooseCrc32();
    const data = new Uint8Array(zlibMin + 40).map((_, i) => (i * 151 + 7) & 0xff);
    for (const n of [0, 1, 63, 64, 65, zlibMin - 1, zlibMin, zlibMin + 1]) {
      // Start 3 puts the view one byte short of a 4-byte boundary, so the word loop has one byte
      // to fold before it.
      for (const start of [0, 3]) {
        const expected = zlib?.(data.slice(start, start + n));
        expect([crc(data.subarray(start, start + n)), crc.range?.(data, start, start + n)]).toEqual([
          expected,
          expected,
        ]);
      }
    }
  });

  it('continues a running CRC', () => {
    const data = new Uint8Array(1001).map((_, i) => (i * 31) & 0xff);
    expect(crc32Slicing(data.subarray(500), crc32Slicing(data.subarray(0, 500)))).toBe(crc32Slicing(data));
  });
});
