/** Reads the EXIF orientation tag of a JPEG (APP1 "Exif" segment, TIFF in either byte order). */

const ORIENTATION_TAG = 0x0112;
const TYPE_SHORT = 3;

/** The tag's value and where its two bytes sit in the file; null when the file carries no valid tag. */
export function findOrientation(bytes: Uint8Array): { orientation: number; offset: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return null;
    const marker = bytes[pos + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      pos++;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    // Start of scan or end of image: metadata comes before either.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = (bytes[pos + 2]! << 8) | bytes[pos + 3]!;
    if (length < 2) return null;
    const start = pos + 4;
    const end = Math.min(pos + 2 + length, bytes.length);
    if (marker === 0xe1 && isExifHeader(bytes, start)) {
      const found = readTiff(bytes, start + 6, end);
      if (found) return found;
    }
    pos += 2 + length;
  }
  return null;
}

/** The orientation a decoder should apply: 1 when the tag is absent or out of range. */
export function readOrientation(bytes: Uint8Array): number {
  return findOrientation(bytes)?.orientation ?? 1;
}

/** A copy whose orientation tag says "upright", so a decoder that turns by the tag turns nothing. */
export function withoutOrientation(bytes: Uint8Array): Uint8Array {
  const found = findOrientation(bytes);
  if (!found || found.orientation === 1) return bytes;
  const copy = bytes.slice();
  const bigEndian = tiffIsBigEndian(copy, found);
  copy[found.offset] = bigEndian ? 0 : 1;
  copy[found.offset + 1] = bigEndian ? 1 : 0;
  return copy;
}

function tiffIsBigEndian(bytes: Uint8Array, found: { offset: number }): boolean {
  // The value reads back as the orientation in exactly one byte order.
  return bytes[found.offset] === 0;
}

function isExifHeader(b: Uint8Array, at: number): boolean {
  // "Exif\0\0"
  return (
    at + 6 <= b.length &&
    b[at] === 0x45 &&
    b[at + 1] === 0x78 &&
    b[at + 2] === 0x69 &&
    b[at + 3] === 0x66 &&
    b[at + 4] === 0 &&
    b[at + 5] === 0
  );
}

function readTiff(b: Uint8Array, tiff: number, end: number): { orientation: number; offset: number } | null {
  if (tiff + 8 > end) return null;
  let little: boolean;
  if (b[tiff] === 0x49 && b[tiff + 1] === 0x49) little = true;
  else if (b[tiff] === 0x4d && b[tiff + 1] === 0x4d) little = false;
  else return null;
  const u16 = (at: number) => (little ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!);
  const u32 = (at: number) =>
    little
      ? (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0
      : ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
  if (u16(tiff + 2) !== 42) return null;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) !== ORIENTATION_TAG) continue;
    if (u16(entry + 2) !== TYPE_SHORT) return null;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? { orientation: value, offset: entry + 8 } : null;
  }
  return null;
}
