/*
 * Builds tiny JPEGs byte by byte and checks what the marker readers make of them: size,
 * orientation and metadata segments, and the removal of that metadata. `plain` is the shared base
 * without metadata; other inputs are made from it with `withExif` or put together from the same
 * segments.
 */
import { describe, expect, it } from 'vitest';
import {
  jpegOrientation,
  jpegSegments,
  jpegSize,
  metadataSegments,
  withExif,
  withoutMetadata,
} from './jpeg.ts';

/**
 * The length is written high byte first and counts its own two bytes but not the marker: the 14
 * bytes of `jfif` give 16, written 0, 16.
 */
const seg = (marker: number, payload: number[]) => [
  0xff,
  marker,
  (payload.length + 2) >> 8,
  (payload.length + 2) & 0xff,
  ...payload,
];
// The skeleton of a 4000 × 3000 baseline JPEG: no picture data is needed to read its markers.
const jfif = seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/**
 * Height comes before width, each high byte first: 3000 is written 11, 184. Swapping the two would
 * turn the expected size round.
 */
const frame = seg(0xc0, [8, 3000 >> 8, 3000 & 0xff, 4000 >> 8, 4000 & 0xff, 1, 1, 0x11, 0]);
const scan = seg(0xda, [1, 1, 0, 0, 63, 0]);
/**
 * The start and end markers carry no length, so they are written without `seg`. The two bytes
 * after `scan` stand in for picture data.
 */
const plain = new Uint8Array([0xff, 0xd8, ...jfif, ...frame, ...scan, 0x12, 0x34, 0xff, 0xd9]);

/** An EXIF segment in Intel byte order, as many cameras write it. */
function littleEndianExif(orientation: number): Uint8Array {
  const tiff = [
    0x49,
    0x49,
    42,
    0,
    8,
    0,
    0,
    0,
    1,
    0,
    0x12,
    0x01,
    3,
    0,
    1,
    0,
    0,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  return new Uint8Array([
    0xff,
    0xd8,
    ...seg(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]),
    ...frame,
    ...scan,
  ]);
}

describe('jpeg markers', () => {
  it('reads the size of the stored pixels and stops at the picture data', () => {
    expect(jpegSize(plain)).toEqual({ width: 4000, height: 3000 });
    expect(jpegSegments(plain).map((s) => s.marker)).toEqual([0xe0, 0xc0, 0xda]);
  });

  it.each([
    ['no EXIF', plain, 1, []],
    ['orientation 6, big-endian', withExif(plain, 6), 6, [0xe1]],
    ['orientation 8 and a place', withExif(plain, 8, true), 8, [0xe1]],
    ['orientation 3, little-endian', littleEndianExif(3), 3, [0xe1]],
    ['an orientation out of range', littleEndianExif(9), 1, [0xe1]],
  ])('%s', (_, bytes, orientation, metadata) => {
    expect(jpegOrientation(bytes)).toBe(orientation);
    expect(metadataSegments(bytes)).toEqual(metadata);
    // The size stays that of the stored pixels whatever the orientation: 6 means a quarter turn,
    // yet width and height are not exchanged.
    expect(jpegSize(bytes)).toEqual({ width: 4000, height: 3000 });
  });

  it('takes out every metadata segment and keeps the rest byte for byte', () => {
    const icc = seg(0xe2, [0x49, 0x43, 0x43, 1, 2, 3]);
    const comment = seg(0xfe, [0x68, 0x69]);
    const full = withExif(
      new Uint8Array([0xff, 0xd8, ...jfif, ...icc, ...frame, ...comment, ...scan, 0x12, 0x34, 0xff, 0xd9]),
      6,
      true,
    );
    // Listed in file order. The 0xe0 segment is not counted as metadata, which is why it is still
    // there in `plain` below.
    expect(metadataSegments(full)).toEqual([0xe1, 0xe2, 0xfe]);
    expect(withoutMetadata(full)).toEqual(plain);
    // `toBe` asks for the very same array: with nothing to take out, no copy is made.
    expect(withoutMetadata(plain)).toBe(plain);
  });

  it('reads nothing from what is not a JPEG, or is cut short', () => {
    for (const bytes of [
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
      new Uint8Array(0),
      withExif(plain, 6).slice(0, 30),
    ]) {
      // Failure is told by the plain values 1 and null, not by a throw. The JPEG cut to 30 bytes
      // no longer gives its orientation 6.
      expect(jpegOrientation(bytes)).toBe(1);
      expect(jpegSize(bytes)).toBeNull();
    }
  });
});
