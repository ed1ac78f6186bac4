// What the photos need to know of a JPEG file's structure: its size, the turn its EXIF orientation
// asks for, and which segments carry metadata. Reads the markers only; the pixels are the engine's.
import { concatBytes } from '../../../storage/bytes.ts';

export interface JpegSegment {
  /** The marker's second byte: 0xE1 for APP1, 0xC0 for a baseline frame, 0xFE for a comment. */
  marker: number;
  /** Where its payload starts, after the marker and the length. */
  start: number;
  /** The payload's length. */
  length: number;
}

const SOI = 0xd8;
const SOS = 0xda;

/** The segments before the picture data; none when the bytes are not a JPEG. */
export function jpegSegments(bytes: Uint8Array): JpegSegment[] {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return [];
  const out: JpegSegment[] = [];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return out;
    const marker = bytes[at + 1] as number;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number);
    if (length < 2 || at + 2 + length > bytes.length) return out;
    out.push({ marker, start: at + 4, length: length - 2 });
    if (marker === SOS) return out;
    at += 2 + length;
  }
  return out;
}

const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** The stored pixels' width and height, before any turn; null when no frame header is found. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  const frame = jpegSegments(bytes).find((s) => isFrame(s.marker));
  if (!frame || frame.length < 5) return null;
  const b = (i: number) => bytes[frame.start + i] as number;
  return { height: (b(1) << 8) | b(2), width: (b(3) << 8) | b(4) };
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

function exifOf(bytes: Uint8Array, s: JpegSegment): DataView | null {
  if (s.marker !== 0xe1 || s.length < EXIF_HEADER.length + 8) return null;
  if (!EXIF_HEADER.every((c, i) => bytes[s.start + i] === c)) return null;
  return new DataView(bytes.buffer, bytes.byteOffset + s.start + 6, s.length - 6);
}

/** The EXIF orientation, 1 to 8; 1 (as stored) when there is none or it cannot be read. */
export function jpegOrientation(bytes: Uint8Array): number {
  for (const s of jpegSegments(bytes)) {
    const tiff = exifOf(bytes, s);
    if (!tiff) continue;
    const order = tiff.getUint16(0);
    if (order !== 0x4949 && order !== 0x4d4d) return 1;
    const little = order === 0x4949;
    const ifd = tiff.getUint32(4, little);
    if (ifd + 2 > tiff.byteLength) return 1;
    const count = tiff.getUint16(ifd, little);
    for (let i = 0; i < count; i++) {
      const entry = ifd + 2 + i * 12;
      if (entry + 12 > tiff.byteLength) return 1;
      if (tiff.getUint16(entry, little) !== 0x0112) continue;
      const value = tiff.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
    return 1;
  }
  return 1;
}

/** Whether the orientation turns the picture a quarter, so its width and height swap. */
export const swapsSides = (orientation: number) => orientation >= 5 && orientation <= 8;

const isMetadata = (m: number) => (m >= 0xe1 && m <= 0xef) || m === 0xfe;

/** The segments that say something about the photo beyond its pixels: EXIF, XMP, ICC, comments. */
export function metadataSegments(bytes: Uint8Array): number[] {
  return jpegSegments(bytes)
    .map((s) => s.marker)
    .filter(isMetadata);
}

/**
 * The JPEG without any of those segments. An encoder may add its own colour profile; without one a
 * picture is read as sRGB, which is what the canvas drew.
 */
export function withoutMetadata(jpeg: Uint8Array): Uint8Array {
  const segments = jpegSegments(jpeg);
  const scan = segments.at(-1);
  if (scan?.marker !== SOS) return jpeg;
  const kept = segments.filter((s) => !isMetadata(s.marker));
  if (kept.length === segments.length) return jpeg;
  const parts = [
    jpeg.subarray(0, 2),
    ...kept.slice(0, -1).map((s) => jpeg.subarray(s.start - 4, s.start + s.length)),
  ];
  parts.push(jpeg.subarray(scan.start - 4));
  return concatBytes(parts);
}

/**
 * The same JPEG with an EXIF segment saying `orientation` and, with `gps`, a place the photo was
 * taken, as a phone's camera writes them: for the engine probe and for tests.
 */
export function withExif(jpeg: Uint8Array, orientation: number, gps = false): Uint8Array {
  // Big-endian TIFF: header, IFD0 with the orientation (and a GPS pointer), then the GPS IFD.
  const entries = gps ? 2 : 1;
  const ifd0 = 8;
  const gpsIfd = ifd0 + 2 + entries * 12 + 4;
  const tiffLength = gps ? gpsIfd + 2 + 12 + 4 + 24 : gpsIfd;
  const tiff = new DataView(new ArrayBuffer(tiffLength));
  tiff.setUint16(0, 0x4d4d);
  tiff.setUint16(2, 42);
  tiff.setUint32(4, ifd0);
  tiff.setUint16(ifd0, entries);
  const entry = (at: number, tag: number, type: number, count: number, value: number, short: boolean) => {
    tiff.setUint16(at, tag);
    tiff.setUint16(at + 2, type);
    tiff.setUint32(at + 4, count);
    if (short) tiff.setUint16(at + 8, value);
    else tiff.setUint32(at + 8, value);
  };
  entry(ifd0 + 2, 0x0112, 3, 1, orientation, true);
  if (gps) {
    entry(ifd0 + 14, 0x8825, 4, 1, gpsIfd, false);
    tiff.setUint16(gpsIfd, 1);
    // GPSLatitude: three rationals at the end, 30° 2' 40" (Cairo).
    const rationals = gpsIfd + 2 + 12 + 4;
    entry(gpsIfd + 2, 0x0002, 5, 3, rationals, false);
    [30, 1, 2, 1, 40, 1].forEach((v, i) => {
      tiff.setUint32(rationals + i * 4, v);
    });
  }
  const payload = [...EXIF_HEADER, ...new Uint8Array(tiff.buffer)];
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
