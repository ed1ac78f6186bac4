// Values of the box file: a type id byte and a payload, all integers little-endian.

/** A text key, or an unsigned 32-bit integer key. */
export type BoxKey = string | number;

export type BoxValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly BoxValue[]
  | StringList
  | ReadonlySet<BoxValue>
  | ReadonlyMap<BoxValue, BoxValue>;

/** A list whose items are declared as text: written with type id 9 instead of a general list. */
export class StringList {
  constructor(readonly items: readonly string[]) {}
}

export const TypeId = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  bytes: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  intSet: 13,
  doubleSet: 14,
  stringSet: 15,
  set: 19,
} as const;

/** Deeper nesting than this is refused both ways, so neither side can exhaust the call stack. */
export const maxNesting = 256;

/** Raised while decoding; the frame reader turns it into a `BoxCorruptError` naming the frame. */
export class ValueDecodeError extends Error {
  override name = 'ValueDecodeError';
}

/** A growable output buffer. */
export class ByteWriter {
  buf: Uint8Array;
  view: DataView;
  pos = 0;

  constructor(initial = 4096) {
    this.buf = new Uint8Array(initial);
    this.view = new DataView(this.buf.buffer);
  }

  ensure(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  /** Writes UTF-8 with a 32-bit byte count before it. */
  string(s: string): void {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    this.ensure(4 + s.length * 3);
    const at = this.pos;
    const { written } = utf8Encoder.encodeInto(s, this.buf.subarray(at + 4));
    this.view.setUint32(at, written, true);
    this.pos = at + 4 + written;
  }
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function typeIdOf(value: BoxValue): number {
  if (value === null) return TypeId.null;
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? TypeId.int : TypeId.double;
    case 'boolean':
      return TypeId.bool;
    case 'string':
      return TypeId.string;
  }
  if (value instanceof Uint8Array) return TypeId.bytes;
  if (value instanceof StringList) return TypeId.stringList;
  if (Array.isArray(value)) return TypeId.list;
  if (value instanceof Map) return TypeId.map;
  if (value instanceof Set) return TypeId.set;
  throw new TypeError(`Cannot store a value of this kind: ${Object.prototype.toString.call(value)}`);
}

export function writeValue(w: ByteWriter, value: BoxValue, depth = 0): void {
  if (depth > maxNesting) throw new RangeError('Value is nested too deeply to store');
  const id = typeIdOf(value);
  w.u8(id);
  switch (id) {
    case TypeId.null:
      return;
    case TypeId.int:
    case TypeId.double:
      w.f64(value as number);
      return;
    case TypeId.bool:
      w.u8(value ? 1 : 0);
      return;
    case TypeId.string:
      w.string(value as string);
      return;
    case TypeId.bytes: {
      const b = value as Uint8Array;
      w.u32(b.length);
      w.bytes(b);
      return;
    }
    case TypeId.stringList: {
      const items = (value as StringList).items;
      w.u32(items.length);
      for (const s of items) {
        if (typeof s !== 'string') throw new TypeError('A StringList holds texts only');
        w.string(s);
      }
      return;
    }
    case TypeId.list:
    case TypeId.set: {
      const items = value as readonly BoxValue[] | ReadonlySet<BoxValue>;
      w.u32(Array.isArray(items) ? items.length : (items as ReadonlySet<BoxValue>).size);
      for (const item of items) writeValue(w, item, depth + 1);
      return;
    }
    case TypeId.map: {
      const m = value as ReadonlyMap<BoxValue, BoxValue>;
      w.u32(m.size);
      for (const [k, v] of m) {
        writeValue(w, k, depth + 1);
        writeValue(w, v, depth + 1);
      }
      return;
    }
  }
}

/** Reads values from `buf[pos, end)`; every read is checked against `end` before it happens. */
export class ByteReader {
  readonly #view: DataView;

  constructor(
    readonly buf: Uint8Array,
    public pos: number,
    public end: number,
  ) {
    this.#view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  need(n: number): void {
    if (n > this.end - this.pos) throw new ValueDecodeError('a count or length runs past the frame');
  }

  u8(): number {
    this.need(1);
    return this.buf[this.pos++] as number;
  }

  u32(): number {
    this.need(4);
    const v = this.#view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  f64(): number {
    this.need(8);
    const v = this.#view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  bytes(n: number): Uint8Array {
    this.need(n);
    const b = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }

  utf8(n: number): string {
    this.need(n);
    const s = decodeUtf8(this.buf.subarray(this.pos, this.pos + n));
    this.pos += n;
    return s;
  }

  string(): string {
    return this.utf8(this.u32());
  }

  /** A count of items that need at least `itemSize` bytes each; checked before any loop runs. */
  count(itemSize: number): number {
    const n = this.u32();
    this.need(n * itemSize);
    return n;
  }
}

/**
 * Whether every byte of `buf[start, end)` is below 0x80. `words` views the same memory as `buf`
 * from its first 4-byte aligned address on, so the middle is tested four bytes at a time.
 */
export function isAscii(buf: Uint8Array, words: Int32Array, start: number, end: number): boolean {
  const shift = words.byteOffset - buf.byteOffset;
  let high = 0;
  let i = start;
  const first = Math.min(end, i <= shift ? shift : shift + ((i - shift + 3) & ~3));
  for (; i < first; i++) high |= buf[i] as number;
  const last = end < shift ? i : shift + ((end - shift) & ~3);
  let w = (i - shift) >> 2;
  const wl = (last - shift) >> 2;
  for (; w + 4 <= wl; w += 4) {
    high |=
      (words[w] as number) | (words[w + 1] as number) | (words[w + 2] as number) | (words[w + 3] as number);
  }
  for (; w < wl; w++) high |= words[w] as number;
  for (i = Math.max(i, last); i < end; i++) high |= buf[i] as number;
  return (high & 0x80808080) === 0;
}

/** The `words` view that `isAscii` takes for `buf`. */
export function asciiWords(buf: Uint8Array): Int32Array {
  const shift = (4 - (buf.byteOffset & 3)) & 3;
  // Too short to reach the next aligned address, which may then lie past the buffer's end: an empty
  // view at the aligned address below makes `isAscii` test every byte singly.
  if (buf.byteLength < shift) return new Int32Array(buf.buffer, buf.byteOffset - (buf.byteOffset & 3), 0);
  return new Int32Array(buf.buffer, buf.byteOffset + shift, (buf.byteLength - shift) >> 2);
}

/** Whether `buf[start, end)` is well-formed UTF-8, by the same rules as a fatal `TextDecoder`. */
export function isWellFormedUtf8(buf: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const c = buf[i] as number;
    if (c < 0x80) {
      i++;
      continue;
    }
    let n: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) n = 1;
    else if (c >= 0xe0 && c <= 0xef) {
      n = 2;
      if (c === 0xe0) lo = 0xa0;
      else if (c === 0xed) hi = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      n = 3;
      if (c === 0xf0) lo = 0x90;
      else if (c === 0xf4) hi = 0x8f;
    } else return false;
    if (end - i <= n) return false;
    const c1 = buf[i + 1] as number;
    if (c1 < lo || c1 > hi) return false;
    for (let k = 2; k <= n; k++) {
      const ck = buf[i + k] as number;
      if (ck < 0x80 || ck > 0xbf) return false;
    }
    i += n + 1;
  }
  return true;
}

export function decodeUtf8(b: Uint8Array): string {
  try {
    return utf8Decoder.decode(b);
  } catch {
    throw new ValueDecodeError('malformed UTF-8');
  }
}

function readDoubles(r: ByteReader, trunc: boolean): number[] {
  const n = r.count(8);
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) out[i] = trunc ? Math.trunc(r.f64()) : r.f64();
  return out;
}

function readStrings(r: ByteReader): string[] {
  const n = r.count(4);
  const out = new Array<string>(n);
  for (let i = 0; i < n; i++) out[i] = r.string();
  return out;
}

function readValues(r: ByteReader, depth: number): BoxValue[] {
  const n = r.count(1);
  const out = new Array<BoxValue>(n);
  for (let i = 0; i < n; i++) out[i] = readValue(r, depth + 1);
  return out;
}

const runsPast = 'a count or length runs past the frame';

/** The unsigned 32-bit integer at `buf[p]`, which must end by `end`. */
function u32At(buf: Uint8Array, p: number, end: number): number {
  if (end - p < 4) throw new ValueDecodeError(runsPast);
  return (
    ((buf[p] as number) |
      ((buf[p + 1] as number) << 8) |
      ((buf[p + 2] as number) << 16) |
      ((buf[p + 3] as number) << 24)) >>>
    0
  );
}

/**
 * Checks a string payload (byte count, UTF-8) at `p`; returns where it ends. `ascii` tells that the
 * caller has found every byte up to `end` below 0x80, which is well-formed UTF-8 as it stands.
 */
function skipString(buf: Uint8Array, p: number, end: number, ascii: boolean): number {
  const n = u32At(buf, p, end);
  const at = p + 4;
  if (n > end - at) throw new ValueDecodeError(runsPast);
  const e = at + n;
  if (ascii) return e;
  for (let i = at; i < e; i++) {
    if ((buf[i] as number) > 0x7f) {
      if (!isWellFormedUtf8(buf, i, e)) throw new ValueDecodeError('malformed UTF-8');
      break;
    }
  }
  return e;
}

/** Checks a count of items that take at least `itemSize` bytes each; returns the count. */
function countAt(buf: Uint8Array, p: number, end: number, itemSize: number): number {
  const n = u32At(buf, p, end);
  if (n * itemSize > end - p - 4) throw new ValueDecodeError(runsPast);
  return n;
}

/**
 * Checks the complete value at `buf[pos]` as `readValue` would read it from `buf[pos, end)`,
 * building nothing, and returns where it ends: opening checks every frame this way and builds
 * only each key's last one. `ascii`: every byte of `buf[pos, end)` is below 0x80.
 */
export function skipValue(buf: Uint8Array, pos: number, end: number, ascii: boolean, depth = 0): number {
  if (depth > maxNesting) throw new ValueDecodeError('values nested too deeply');
  if (pos >= end) throw new ValueDecodeError(runsPast);
  const id = buf[pos] as number;
  const p = pos + 1;
  switch (id) {
    case TypeId.null:
      return p;
    case TypeId.int:
    case TypeId.double:
      if (end - p < 8) throw new ValueDecodeError(runsPast);
      return p + 8;
    case TypeId.bool:
      if (end - p < 1) throw new ValueDecodeError(runsPast);
      return p + 1;
    case TypeId.string:
      return skipString(buf, p, end, ascii);
    case TypeId.bytes: {
      const n = u32At(buf, p, end);
      if (n > end - p - 4) throw new ValueDecodeError(runsPast);
      return p + 4 + n;
    }
    case TypeId.intList:
    case TypeId.doubleList:
    case TypeId.intSet:
    case TypeId.doubleSet:
      return p + 4 + countAt(buf, p, end, 8) * 8;
    case TypeId.boolList:
      return p + 4 + countAt(buf, p, end, 1);
    case TypeId.stringList:
    case TypeId.stringSet: {
      const n = countAt(buf, p, end, 4);
      let q = p + 4;
      for (let i = 0; i < n; i++) q = skipString(buf, q, end, ascii);
      return q;
    }
    case TypeId.list:
    case TypeId.set: {
      const n = countAt(buf, p, end, 1);
      let q = p + 4;
      // Strings, the usual items, are checked here rather than one call deeper.
      const inline = depth < maxNesting;
      for (let i = 0; i < n; i++) {
        if (inline && q < end && buf[q] === TypeId.string) q = skipString(buf, q + 1, end, ascii);
        else q = skipValue(buf, q, end, ascii, depth + 1);
      }
      return q;
    }
    case TypeId.map: {
      const n = countAt(buf, p, end, 2);
      let q = p + 4;
      for (let i = 0; i < 2 * n; i++) q = skipValue(buf, q, end, ascii, depth + 1);
      return q;
    }
    default:
      throw new ValueDecodeError(`no decoder for type id ${id}`);
  }
}

/** Reads one complete value; throws `ValueDecodeError` for anything it cannot decode. */
export function readValue(r: ByteReader, depth = 0): BoxValue {
  if (depth > maxNesting) throw new ValueDecodeError('values nested too deeply');
  const id = r.u8();
  switch (id) {
    case TypeId.null:
      return null;
    case TypeId.int:
      return Math.trunc(r.f64());
    case TypeId.double:
      return r.f64();
    case TypeId.bool:
      return r.u8() !== 0;
    case TypeId.string:
      return r.string();
    case TypeId.bytes:
      return r.bytes(r.u32());
    case TypeId.intList:
      return readDoubles(r, true);
    case TypeId.doubleList:
      return readDoubles(r, false);
    case TypeId.boolList: {
      const n = r.count(1);
      const out = new Array<boolean>(n);
      for (let i = 0; i < n; i++) out[i] = r.u8() !== 0;
      return out;
    }
    case TypeId.stringList:
      return readStrings(r);
    case TypeId.list:
      return readValues(r, depth);
    case TypeId.map: {
      const n = r.count(2);
      const m = new Map<BoxValue, BoxValue>();
      for (let i = 0; i < n; i++) {
        const k = readValue(r, depth + 1);
        m.set(k, readValue(r, depth + 1));
      }
      return m;
    }
    case TypeId.intSet:
      return new Set<BoxValue>(readDoubles(r, true));
    case TypeId.doubleSet:
      return new Set<BoxValue>(readDoubles(r, false));
    case TypeId.stringSet:
      return new Set<BoxValue>(readStrings(r));
    case TypeId.set:
      return new Set<BoxValue>(readValues(r, depth));
    default:
      throw new ValueDecodeError(`no decoder for type id ${id}`);
  }
}

/** JSON form of a value (box:dump): lists and sets as arrays, bytes as numbers, maps as [key, value] pairs. */
export type JsonValue = null | boolean | number | string | JsonValue[];

export function toJsonValue(value: BoxValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return Array.from(value);
  if (value instanceof StringList) return [...value.items];
  if (value instanceof Map) return [...value].map(([k, v]) => [toJsonValue(k), toJsonValue(v)]);
  return [...(value as Iterable<BoxValue>)].map(toJsonValue);
}
