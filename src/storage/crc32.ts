// CRC-32 as zlib computes it (reflected polynomial 0xEDB88320, initial and final value 0xFFFFFFFF).
// Node's zlib is used where it can be reached at run time; elsewhere a slicing-by-16 table routine.
// No static import of Node modules here: this file is part of the browser bundle.

export type Crc32 = (data: Uint8Array) => number;

/**
 * Sixteen 256-entry tables, one after another: table k maps a byte to the CRC of that byte followed
 * by k zero bytes, so sixteen input bytes fold into the register with sixteen lookups.
 */
export const crc32Table: Uint32Array = (() => {
  const t = new Uint32Array(16 * 256);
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

/** The table routine; `crc` continues an earlier result (0 to start). */
export function crc32Slicing(data: Uint8Array, crc = 0): number {
  const t = crc32Table;
  let c = ~crc;
  let i = 0;
  const n = data.length;
  const end16 = n - (n % 16);
  // Indexed reads stay in bounds by construction; the casts spare a check per lookup.
  while (i < end16) {
    const a = c ^ (data[i] as number) ^ ((data[i + 1] as number) << 8) ^ ((data[i + 2] as number) << 16);
    const w0 = a ^ ((data[i + 3] as number) << 24);
    c =
      (t[0xf00 + (w0 & 0xff)] as number) ^
      (t[0xe00 + ((w0 >>> 8) & 0xff)] as number) ^
      (t[0xd00 + ((w0 >>> 16) & 0xff)] as number) ^
      (t[0xc00 + (w0 >>> 24)] as number) ^
      (t[0xb00 + (data[i + 4] as number)] as number) ^
      (t[0xa00 + (data[i + 5] as number)] as number) ^
      (t[0x900 + (data[i + 6] as number)] as number) ^
      (t[0x800 + (data[i + 7] as number)] as number) ^
      (t[0x700 + (data[i + 8] as number)] as number) ^
      (t[0x600 + (data[i + 9] as number)] as number) ^
      (t[0x500 + (data[i + 10] as number)] as number) ^
      (t[0x400 + (data[i + 11] as number)] as number) ^
      (t[0x300 + (data[i + 12] as number)] as number) ^
      (t[0x200 + (data[i + 13] as number)] as number) ^
      (t[0x100 + (data[i + 14] as number)] as number) ^
      (t[data[i + 15] as number] as number);
    i += 16;
  }
  while (i < n) {
    c = (t[(c ^ (data[i] as number)) & 0xff] as number) ^ (c >>> 8);
    i++;
  }
  return ~c >>> 0;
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

/** The routine the box store uses by default. */
export function chooseCrc32(): Crc32 {
  return zlibCrc32() ?? ((data) => crc32Slicing(data));
}
