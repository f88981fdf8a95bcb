/** Test pictures built byte by byte. */

/** A minimal JPEG: SOI, a JFIF segment, an Exif segment holding IFD0, a scan and EOI. */
export function jpegWithOrientation(orientation: number | null, order: 'II' | 'MM' = 'II'): Uint8Array<ArrayBuffer> {
  const little = order === 'II';
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number) =>
    little
      ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24]
      : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  // An unrelated tag first (ImageWidth, LONG), so the reader has to walk the entries.
  const entries: number[][] = [[...u16(0x0100), ...u16(4), ...u32(1), ...u32(640)]];
  if (orientation !== null) entries.push([...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0]);
  const tiff = [
    ...order.split('').map((c) => c.charCodeAt(0)),
    ...u16(42),
    ...u32(8),
    ...u16(entries.length),
    ...entries.flat(),
    ...u32(0),
  ];
  const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const jfif = [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  return new Uint8Array([
    0xff,
    0xd8,
    ...segment(0xe0, jfif),
    ...segment(0xe1, app1),
    ...segment(0xda, [0, 0]),
    0x12,
    0x34,
    0xff,
    0xd9,
  ]);
}
