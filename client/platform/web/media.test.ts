// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Media, MediaChoice } from '../types';
import { readOrientation } from './exif';
import { jpegWithOrientation } from './jpeg_fixture';
import { createWebMedia, UNREADABLE_PICTURE } from './media';

let root: HTMLElement;
let media: Media;
/** What the stubbed browser decoder was handed. */
let decoded: { orientation: number; options: unknown }[];

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  media = createWebMedia(root);
  decoded = [];
  vi.stubGlobal('createImageBitmap', async (blob: Blob, options?: unknown) => {
    const b = new Uint8Array(await blob.arrayBuffer());
    if (b[0] !== 0xff || b[1] !== 0xd8)
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    decoded.push({ orientation: readOrientation(b), options });
    return { width: 4000, height: 3000, close() {} };
  });
});
afterEach(() => {
  root.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function choose(ask: () => Promise<MediaChoice>, bytes: Uint8Array): Promise<string> {
  const pending = ask();
  await Promise.resolve();
  const input = root.querySelector<HTMLInputElement>('input[type=file]')!;
  Object.defineProperty(input, 'files', { value: [new File([bytes as Uint8Array<ArrayBuffer>], 'x.jpg')] });
  input.dispatchEvent(new Event('change'));
  const got = await pending;
  if (!got.ok) throw new Error('nothing chosen');
  return got.address;
}

describe('web camera and gallery', () => {
  it('asks the camera through a capture input for pictures, and the gallery through a plain one', async () => {
    void media.capture({ filename: '_doc/temp.jpg' });
    await Promise.resolve();
    const camera = root.querySelector('input')!;
    expect([camera.accept, camera.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    void media.pick();
    await Promise.resolve();
    // The camera chooser that never reported was given up.
    const inputs = root.querySelectorAll('input');
    expect(inputs).toHaveLength(1);
    expect([inputs[0]!.accept, inputs[0]!.hasAttribute('capture')]).toEqual(['image/*', false]);
  });

  it('a new photo into the same file replaces the old one', async () => {
    const first = await choose(() => media.capture({ filename: '_doc/temp.jpg' }), jpegWithOrientation(6));
    const second = await choose(() => media.capture({ filename: '_doc/temp.jpg' }), jpegWithOrientation(3));
    expect(await media.decode({ address: first })).toMatchObject({ ok: false });
    expect(await media.decode({ address: second })).toMatchObject({ ok: true, picture: { orientation: 3 } });
  });

  it('decodes the pixels as stored: the decoder never sees the tag it could turn by', async () => {
    const at = await choose(() => media.pick(), jpegWithOrientation(8, 'MM'));
    expect(await media.decode({ address: at })).toEqual({
      ok: true,
      picture: { width: 4000, height: 3000, orientation: 8 },
    });
    expect(decoded).toEqual([{ orientation: 1, options: undefined }]);
  });

  it('a file that is no picture decodes to a failure said in Chinese, not in the browser’s English', async () => {
    const at = await choose(() => media.pick(), new TextEncoder().encode('hello'));
    expect(await media.decode({ address: at })).toEqual({ ok: false, message: UNREADABLE_PICTURE });
    expect(UNREADABLE_PICTURE).toMatch(/^：[\u4e00-\u9fff]+$/);
  });
});

describe('web drawing surface', () => {
  let ops: unknown[][];
  let encoded: string;

  beforeEach(() => {
    ops = [];
    encoded = 'data:image/jpeg;base64,AAAA';
    const g = new Proxy(
      {},
      {
        get: (_t, name) => (name === 'fillStyle' ? '' : (...args: unknown[]) => ops.push([name, ...args])),
        set: (_t, name, value) => {
          ops.push([`${String(name)}=`, value]);
          return true;
        },
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(g as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, ...args) {
      ops.push(['toDataURL', this.width, this.height, ...args]);
      return encoded;
    });
  });

  const request = (address: string) => ({
    address: `${address}?version=1`,
    canvas: { width: 360, height: 480 },
    steps: [
      { kind: 'translate' as const, x: 180, y: 240 },
      { kind: 'rotate' as const, degrees: 90 },
    ],
    dest: { x: -240, y: -180, width: 480, height: 360 },
    quality: 1,
  });

  it('fills white, applies the steps in order, draws the picture and encodes JPEG', async () => {
    const at = await choose(() => media.pick(), jpegWithOrientation(6));
    expect(await media.draw(request(at))).toEqual({ ok: true, dataUrl: encoded });
    expect(ops.map((o) => o.map((v) => (typeof v === 'object' ? 'bitmap' : v)))).toEqual([
      ['fillStyle=', '#fff'],
      ['fillRect', 0, 0, 360, 480],
      ['translate', 180, 240],
      ['rotate', Math.PI / 2],
      ['drawImage', 'bitmap', -240, -180, 480, 360],
      ['toDataURL', 360, 480, 'image/jpeg', 1],
    ]);
  });

  it('a browser that cannot encode JPEG fails instead of handing over another format', async () => {
    encoded = 'data:image/png;base64,AAAA';
    const at = await choose(() => media.pick(), jpegWithOrientation(1));
    expect(await media.draw(request(at))).toMatchObject({ ok: false });
  });

  it.each([
    { width: 0, height: 480 },
    { width: 360.5, height: 480 },
    { width: 360, height: 100_000 },
    { width: Number.NaN, height: 480 },
  ])('refuses a surface of $width×$height', async (canvas) => {
    const at = await choose(() => media.pick(), jpegWithOrientation(1));
    expect(await media.draw({ ...request(at), canvas })).toMatchObject({ ok: false });
    expect(ops).toEqual([]);
  });
});
