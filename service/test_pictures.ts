import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

export interface TestPictureOptions {
  width?: number;
  height?: number;
  /** Random pixels instead of one colour, so the file is about as large as its pixels allow. */
  noise?: boolean;
  /** A seed of the colour, so pictures of different seeds differ. */
  seed?: number;
  format?: 'jpeg' | 'png';
}

/** A real picture for tests, drawn by the same library the service decodes with. */
export async function testPicture(o: TestPictureOptions = {}): Promise<Buffer> {
  const { width = 48, height = 32, noise = false, seed = 0, format = 'jpeg' } = o;
  const image = noise
    ? sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    : sharp({
        create: {
          width,
          height,
          channels: 3,
          background: { r: (seed * 37) % 256, g: (seed * 91 + 40) % 256, b: (seed * 53 + 80) % 256 },
        },
      });
  return format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: noise ? 100 : 90 }).toBuffer();
}

export const jpegDataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/** A JPEG data URL of one colour per seed. */
export async function testJpegUrl(seed = 0, width = 48, height = 32): Promise<string> {
  return jpegDataUrl(await testPicture({ seed, width, height }));
}

/** A JPEG of about `bytes` bytes (random pixels at full quality), or a little over. */
export async function jpegOfSize(bytes: number): Promise<Buffer> {
  // About 1.3 bytes a pixel at full quality with random pixels.
  let side = Math.max(8, Math.ceil(Math.sqrt(bytes / 1.3)));
  for (;;) {
    const jpeg = await testPicture({ width: side, height: side, noise: true });
    if (jpeg.length >= bytes) return jpeg;
    side = Math.ceil(side * Math.sqrt((bytes / jpeg.length) * 1.02));
  }
}

/** A real JPEG padded with comment segments to exactly `bytes` bytes, which decoders skip. */
export async function paddedJpeg(bytes: number, seed = 0): Promise<Buffer> {
  const jpeg = await testPicture({ seed });
  const segments: Buffer[] = [];
  let missing = bytes - jpeg.length;
  if (missing !== 0 && missing < 4) throw new Error(`cannot pad ${jpeg.length} bytes to ${bytes}`);
  while (missing > 0) {
    // A segment holds at most 65,533 bytes after its marker and length; never leave less than a segment's head.
    let body = Math.min(missing - 4, 65_533);
    if (missing - 4 - body > 0 && missing - 4 - body < 4) body -= 4;
    const head = Buffer.from([0xff, 0xfe, 0, 0]);
    head.writeUInt16BE(body + 2, 2);
    segments.push(head, Buffer.alloc(body, 0x20));
    missing -= body + 4;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}
