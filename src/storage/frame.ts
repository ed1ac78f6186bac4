// Frames of the data file: u32 length L (whole frame), key, value (absent in a deletion), CRC-32 of
// the first L - 4 bytes. All integers little-endian.
import type { Crc32 } from './crc32.ts';
import {
  asciiWords,
  type BoxKey,
  type BoxValue,
  ByteReader,
  ByteWriter,
  decodeUtf8,
  isAscii,
  readValue,
  skipValue,
  typeIdOf,
  ValueDecodeError,
  writeValue,
} from './values.ts';

/** A frame that passed its CRC but cannot be decoded. */
export class BoxCorruptError extends Error {
  override name = 'BoxCorruptError';
  constructor(
    readonly offset: number,
    reason: string,
  ) {
    super(`Corrupted box frame at offset ${offset}: ${reason}`);
  }
}

const keyKindInt = 0;
const keyKindText = 1;
const utf8 = new TextEncoder();

/** Throws for a key the format cannot hold. */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`An integer key must be an unsigned 32-bit integer: ${key}`);
    }
  } else if (typeof key !== 'string') {
    throw new TypeError('A key is a text or an unsigned 32-bit integer');
  }
}

export interface EncodedFrame {
  bytes: Uint8Array;
  typeId: number;
}

/** Builds the complete frame for a value (or a deletion when `value` is undefined). */
export function encodeFrame(key: BoxKey, value: BoxValue | undefined, crc: Crc32): EncodedFrame {
  checkKey(key);
  const w = new ByteWriter(4096);
  w.u32(0);
  if (typeof key === 'number') {
    w.u8(keyKindInt);
    w.u32(key);
  } else {
    const k = utf8.encode(key);
    if (k.length > 255)
      throw new RangeError(`A text key takes at most 255 UTF-8 bytes: ${key.slice(0, 40)}…`);
    w.u8(keyKindText);
    w.u8(k.length);
    w.bytes(k);
  }
  let typeId = -1;
  if (value !== undefined) {
    typeId = typeIdOf(value);
    writeValue(w, value);
  }
  const length = w.pos + 4;
  if (length > 0xffffffff) throw new RangeError('Value too large for one frame');
  w.view.setUint32(0, length, true);
  w.u32(crc(w.buf.subarray(0, w.pos)));
  return { bytes: w.buf.subarray(0, length), typeId };
}

/** One frame as read; its value is checked but not built (see `frameValue`). */
export interface ReadFrame {
  key: BoxKey;
  /** -1 for a deletion frame. */
  typeId: number;
  offset: number;
  length: number;
  /** Where the value starts in the data; -1 for a deletion frame. */
  valueAt: number;
}

/**
 * Reads frames from offset 0, handing each to `apply` in file order. Returns the offset where
 * reading stopped early, or undefined when every byte belonged to a frame. Throws only
 * `BoxCorruptError`.
 */
export function readFrames(data: Uint8Array, crc: Crc32, apply: (f: ReadFrame) => void): number | undefined {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const n = data.length;
  const keys = new Array<string>(keySlots).fill('');
  const words = asciiWords(data);
  // Most frames are short: a routine that takes a range spares a view of each.
  const range = crc.range;
  let off = 0;
  while (off < n) {
    if (n - off < 4) return off;
    const length = view.getUint32(off, true);
    if (length < 8 || n - off - 4 < length - 4) return off;
    const body = off + length - 4;
    const sum = range
      ? range(data, off, body)
      : crc(new Uint8Array(data.buffer, data.byteOffset + off, length - 4));
    if (sum !== view.getUint32(body, true)) return off;
    apply(checkFrame(data, view, words, keys, off, body, length));
    off += length;
  }
  return undefined;
}

/** Slots of the cache of decoded text keys (a power of two): a box has few distinct keys. */
const keySlots = 64;
const runsPast = 'a count or length runs past the frame';

function checkFrame(
  data: Uint8Array,
  view: DataView,
  words: Int32Array,
  keys: string[],
  off: number,
  body: number,
  length: number,
): ReadFrame {
  try {
    let p = off + 4;
    if (p >= body) throw new ValueDecodeError(runsPast);
    const kind = data[p++] as number;
    let key: BoxKey;
    if (kind === keyKindInt) {
      if (body - p < 4) throw new ValueDecodeError(runsPast);
      key = view.getUint32(p, true);
      p += 4;
    } else if (kind === keyKindText) {
      if (p >= body) throw new ValueDecodeError(runsPast);
      const k = data[p++] as number;
      if (k > body - p) throw new ValueDecodeError(runsPast);
      key = textKey(data, p, k, keys);
      p += k;
    } else throw new ValueDecodeError(`unknown key kind ${kind}`);
    if (p === body) return { key, typeId: -1, offset: off, length, valueAt: -1 };
    skipValue(data, p, body, isAscii(data, words, p, body));
    return { key, typeId: data[p] as number, offset: off, length, valueAt: p };
  } catch (e) {
    if (e instanceof ValueDecodeError) throw new BoxCorruptError(off, e.message);
    throw e;
  }
}

/**
 * The text key in `data[p, p + n)`. The same few keys recur in every frame, so an ASCII key is
 * looked up by a hash of its bytes and built only when its slot holds another text.
 */
function textKey(data: Uint8Array, p: number, n: number, keys: string[]): string {
  let h = n;
  let high = 0;
  for (let i = p; i < p + n; i++) {
    const c = data[i] as number;
    h = (Math.imul(h, 31) + c) | 0;
    high |= c;
  }
  if (high > 0x7f) return decodeUtf8(data.subarray(p, p + n));
  const slot = h & (keySlots - 1);
  const known = keys[slot] as string;
  if (known.length === n) {
    let i = 0;
    while (i < n && known.charCodeAt(i) === data[p + i]) i++;
    if (i === n) return known;
  }
  const s = String.fromCharCode.apply(null, data.subarray(p, p + n) as unknown as number[]);
  keys[slot] = s;
  return s;
}

/** Builds the value of a frame that `readFrames` has checked (undefined for a deletion). */
export function frameValue(data: Uint8Array, f: ReadFrame): BoxValue | undefined {
  if (f.valueAt < 0) return undefined;
  try {
    return readValue(new ByteReader(data, f.valueAt, f.offset + f.length - 4));
  } catch (e) {
    if (e instanceof ValueDecodeError) throw new BoxCorruptError(f.offset, e.message);
    throw e;
  }
}
