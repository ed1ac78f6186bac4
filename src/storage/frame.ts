// Frames of the data file: u32 length L (whole frame), key, value (absent in a deletion), CRC-32 of
// the first L - 4 bytes. All integers little-endian.
import type { Crc32 } from './crc32.ts';
import {
  type BoxKey,
  type BoxValue,
  ByteReader,
  ByteWriter,
  decodeUtf8,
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
  // One reader for the whole file, pointed at each frame in turn.
  const r = new ByteReader(data, 0, 0);
  let off = 0;
  while (off < n) {
    if (n - off < 4) return off;
    const length = view.getUint32(off, true);
    if (length < 8 || n - off - 4 < length - 4) return off;
    const body = off + length - 4;
    if (crc(data.subarray(off, body)) !== view.getUint32(body, true)) return off;
    apply(checkFrame(r, off, body, length));
    off += length;
  }
  return undefined;
}

function checkFrame(r: ByteReader, off: number, body: number, length: number): ReadFrame {
  r.pos = off + 4;
  r.end = body;
  try {
    const kind = r.u8();
    let key: BoxKey;
    if (kind === keyKindInt) key = r.u32();
    else if (kind === keyKindText) key = decodeUtf8(r.bytes(r.u8()));
    else throw new ValueDecodeError(`unknown key kind ${kind}`);
    if (r.pos === body) return { key, typeId: -1, offset: off, length, valueAt: -1 };
    const valueAt = r.pos;
    skipValue(r);
    return { key, typeId: r.buf[valueAt] as number, offset: off, length, valueAt };
  } catch (e) {
    if (e instanceof ValueDecodeError) throw new BoxCorruptError(off, e.message);
    throw e;
  }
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
