// CRC-32 as zlib computes it (reflected polynomial 0xEDB88320, initial and final value 0xFFFFFFFF).
// Node's zlib is used where it can be reached at run time (the table routine below `zlibMin` bytes);
// elsewhere a slicing-by-16 table routine.
// No static import of Node modules here: this file is part of the browser bundle.

export interface Crc32 {
  (data: Uint8Array): number;
  /** The same CRC of `data[start, end)`, for a routine that can take a range without a view. */
  range?: (data: Uint8Array, start: number, end: number) => number;
}

/**
 * Sixteen 256-entry tables, one after another: table k maps a byte to the CRC of that byte followed
 * by k zero bytes, so sixteen input bytes fold into the register with sixteen lookups.
 */
export const crc32Table: Int32Array = (() => {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n] as number;
    for (let k = 1; k < 16; k++) {
      c = (t[c & 0xff] as number) ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

/** Each table on its own: a lookup then needs no offset arithmetic. */
const [t0, t1, t2, t3, t4, t5, t6, t7, t8, t9, t10, t11, t12, t13, t14, t15] = Array.from(
  { length: 16 },
  (_, k) => crc32Table.subarray(k * 256, k * 256 + 256),
) as [
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
];

/** Whether an Int32Array reads memory little-endian, as the word loop below assumes. */
const littleEndian = new Uint8Array(new Int32Array([1]).buffer)[0] === 1;

/** Below this many bytes the word loop does not pay for its view. */
const wordLoopMin = 64;

/** The table routine; `crc` continues an earlier result (0 to start). */
export function crc32Slicing(data: Uint8Array, crc = 0): number {
  const n = data.length;
  if (n < wordLoopMin || !littleEndian) return ~crcBytes(data, 0, n, ~crc) >>> 0;
  // Bytes one at a time up to a 4-byte aligned address, then sixteen bytes as four words.
  const head = (4 - (data.byteOffset & 3)) & 3;
  let c = crcBytes(data, 0, head, ~crc);
  const words = new Int32Array(data.buffer, data.byteOffset + head, (n - head) >> 2);
  const end = words.length & ~3;
  c = crcWords(words, end, c);
  return ~crcBytes(data, head + end * 4, n, c) >>> 0;
}

/** The table routine over `data[start, end)`. */
export function crc32Range(data: Uint8Array, start: number, end: number): number {
  return ~crcBytes(data, start, end, -1) >>> 0;
}

// The loops live in functions of their own, so that each keeps its own type feedback: a routine
// first run on short inputs otherwise compiles its word loop poorly.

/** Folds `words[0, end)` (`end` a multiple of 4) into the register `c`. */
function crcWords(words: Int32Array, end: number, c: number): number {
  // Indexed reads stay in bounds by construction; the casts spare a check per lookup.
  for (let w = 0; w < end; w += 4) {
    const w0 = c ^ (words[w] as number);
    const w1 = words[w + 1] as number;
    const w2 = words[w + 2] as number;
    const w3 = words[w + 3] as number;
    c =
      (t15[w0 & 0xff] as number) ^
      (t14[(w0 >>> 8) & 0xff] as number) ^
      (t13[(w0 >>> 16) & 0xff] as number) ^
      (t12[w0 >>> 24] as number) ^
      (t11[w1 & 0xff] as number) ^
      (t10[(w1 >>> 8) & 0xff] as number) ^
      (t9[(w1 >>> 16) & 0xff] as number) ^
      (t8[w1 >>> 24] as number) ^
      (t7[w2 & 0xff] as number) ^
      (t6[(w2 >>> 8) & 0xff] as number) ^
      (t5[(w2 >>> 16) & 0xff] as number) ^
      (t4[w2 >>> 24] as number) ^
      (t3[w3 & 0xff] as number) ^
      (t2[(w3 >>> 8) & 0xff] as number) ^
      (t1[(w3 >>> 16) & 0xff] as number) ^
      (t0[w3 >>> 24] as number);
  }
  return c;
}

/** Folds `data[from, to)` into the register `c`, eight bytes per step. */
function crcBytes(data: Uint8Array, from: number, to: number, c: number): number {
  let i = from;
  const end8 = from + ((to - from) & ~7);
  for (; i < end8; i += 8) {
    const w0 =
      c ^
      (data[i] as number) ^
      ((data[i + 1] as number) << 8) ^
      ((data[i + 2] as number) << 16) ^
      ((data[i + 3] as number) << 24);
    c =
      (t7[w0 & 0xff] as number) ^
      (t6[(w0 >>> 8) & 0xff] as number) ^
      (t5[(w0 >>> 16) & 0xff] as number) ^
      (t4[w0 >>> 24] as number) ^
      (t3[data[i + 4] as number] as number) ^
      (t2[data[i + 5] as number] as number) ^
      (t1[data[i + 6] as number] as number) ^
      (t0[data[i + 7] as number] as number);
  }
  for (; i < to; i++) c = (t0[(c ^ (data[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return c;
}

interface ZlibLike {
  crc32(data: Uint8Array, value?: number): number;
}

/** Node's zlib CRC-32 when the runtime offers it and a trial call with no data succeeds. */
export function zlibCrc32(): Crc32 | undefined {
  try {
    const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
    const zlib = proc?.getBuiltinModule?.('node:zlib') as ZlibLike | undefined;
    if (typeof zlib?.crc32 !== 'function') return undefined;
    if (zlib.crc32(new Uint8Array(0)) !== 0) return undefined;
    return (data) => zlib.crc32(data) >>> 0;
  } catch {
    return undefined;
  }
}

/**
 * Below this many bytes the table routine beats a call into zlib: the crossover `npm run bench`
 * measures ("CRC-32 routing" row: zlib wins from 224 to 256 bytes on the development machine).
 */
export const zlibMin = 256;

/** The routine the box store uses by default. */
export function chooseCrc32(): Crc32 {
  const zlib = zlibCrc32();
  if (!zlib) {
    const table: Crc32 = (data) => crc32Slicing(data);
    table.range = (data, start, end) =>
      end - start < wordLoopMin
        ? crc32Range(data, start, end)
        : crc32Slicing(new Uint8Array(data.buffer, data.byteOffset + start, end - start));
    return table;
  }
  // Opening checks one frame at a time, mostly a few dozen bytes each: a call into zlib costs
  // more than the table takes for those. Both give the same result.
  const mixed: Crc32 = (data) => (data.length < zlibMin ? crc32Slicing(data) : zlib(data));
  mixed.range = (data, start, end) => {
    const n = end - start;
    if (n < wordLoopMin) return crc32Range(data, start, end);
    const view = new Uint8Array(data.buffer, data.byteOffset + start, n);
    return n < zlibMin ? crc32Slicing(view) : zlib(view);
  };
  return mixed;
}
