// A data file read into the index of an open box: the latest frame of each live key, where it
// lies, how many frames were superseded, and where reading stopped early.
import type { Crc32 } from './crc32.ts';
import { frameValue, type ReadFrame, readFrames } from './frame.ts';
import type { BoxKey, BoxValue } from './values.ts';

export const firstFrameUnreadable =
  'Could not read the box. The encryption cipher may be wrong or the box may be corrupted.';

/** A key's value as the index holds it. */
export interface Entry {
  readonly value: BoxValue;
  readonly typeId: number;
}

/** Where the latest frame of a key lies in the data file. */
export interface Location {
  offset: number;
  readonly length: number;
}

export interface FrameIndex {
  /** The latest frame of each live key, in file order of first appearance. */
  readonly live: ReadonlyArray<readonly [BoxKey, Entry, Location]>;
  readonly superseded: number;
  readonly end: number;
  /** Where reading stopped early (the file is then to be cut there), or undefined when it did not. */
  readonly stop: number | undefined;
}

/**
 * The device grew the file before the first frame's bytes reached it: a first frame whose length
 * fits the file but whose every byte after the length is zero, or a file of nothing but zeros, its
 * length field included. Repaired like a torn tail.
 */
function tornFirstWrite(bytes: Uint8Array): boolean {
  const first = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
  if (first === 0) return bytes.every((b) => b === 0);
  if (first < 8 || first > bytes.length) return false;
  for (let i = 4; i < first; i++) if (bytes[i] !== 0) return false;
  return true;
}

/** Reads the data file's bytes into the entries of its index; fails where the file cannot be repaired. */
export function indexFrames(bytes: Uint8Array, crc: Crc32): FrameIndex {
  const last = new Map<BoxKey, ReadFrame>();
  let superseded = 0;
  const stop = readFrames(bytes, crc, (f) => {
    if (last.has(f.key)) superseded++;
    if (f.valueAt < 0) last.delete(f.key);
    else last.set(f.key, f);
  });
  if (stop === 0 && bytes.length >= 4 && !tornFirstWrite(bytes)) {
    const first = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
    if (first <= bytes.length) throw new Error(firstFrameUnreadable);
  }
  // Only the frames still live are built; every frame has been checked to decode.
  const live = [...last].map(
    ([key, f]) =>
      [
        key,
        { value: frameValue(bytes, f) as BoxValue, typeId: f.typeId },
        { offset: f.offset, length: f.length },
      ] as const,
  );
  return { live, superseded, end: bytes.length, stop };
}

/** A stretch of the data file. */
export interface Run {
  offset: number;
  length: number;
}

/** Frames adjacent in the file, joined into runs to be copied with one read each. */
export function runsOf(frames: readonly Location[]): Run[] {
  const runs: Run[] = [];
  for (const f of frames) {
    const last = runs[runs.length - 1];
    if (last && last.offset + last.length === f.offset) last.length += f.length;
    else runs.push({ offset: f.offset, length: f.length });
  }
  return runs;
}
