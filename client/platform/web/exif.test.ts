import { describe, expect, it } from 'vitest';
import { findOrientation, readOrientation, withoutOrientation } from './exif';
import { jpegWithOrientation } from './jpeg_fixture';

describe('EXIF orientation', () => {
  it.each([1, 3, 6, 8])('reads %i in both byte orders', (o) => {
    expect(readOrientation(jpegWithOrientation(o, 'II'))).toBe(o);
    expect(readOrientation(jpegWithOrientation(o, 'MM'))).toBe(o);
  });

  it.each([
    { what: 'no tag', bytes: jpegWithOrientation(null) },
    { what: 'a value out of range', bytes: jpegWithOrientation(9) },
    { what: 'not a JPEG', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]) },
    { what: 'nothing', bytes: new Uint8Array() },
    { what: 'a file cut inside the Exif segment', bytes: jpegWithOrientation(6).slice(0, 40) },
    { what: 'a segment length past the end', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0x45]) },
  ])('reads $what as upright', ({ bytes }) => {
    expect(readOrientation(bytes)).toBe(1);
  });

  it.each(['II', 'MM'] as const)('clears the tag in a copy (%s), leaving the original alone', (order) => {
    const original = jpegWithOrientation(6, order);
    const cleared = withoutOrientation(original);
    expect(readOrientation(cleared)).toBe(1);
    expect(findOrientation(cleared)).not.toBeNull();
    expect(readOrientation(original)).toBe(6);
    expect(cleared.length).toBe(original.length);
  });
});
