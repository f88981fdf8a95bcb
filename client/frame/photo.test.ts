import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakeMediaAnswer, type FakePlatform, fakeJpeg } from '../platform/fake';
import {
  BACKGROUND_PHOTO,
  createPhotoPicker,
  GOODS_PHOTO,
  LICENCE_PHOTO,
  type PhotoVariant,
  SQUARE_PHOTO,
  takePhoto,
  UPRIGHT_PHOTO,
} from './photo';
import { settle } from './testing';

const NOW = 1_700_000_000_123;
let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  p = createFakePlatform();
});
afterEach(() => vi.useRealTimers());

/** The person taps button `sheet` (0 camera, 1 gallery) and the device hands over `answer`. */
function offer(sheet: number, answer?: FakeMediaAnswer) {
  p.fake.sheetAnswers.push(sheet);
  if (answer) (sheet === 0 ? p.fake.media.cameraAnswers : p.fake.media.galleryAnswers).push(answer);
}

async function run(variant: PhotoVariant, sheet: number, answer?: FakeMediaAnswer) {
  offer(sheet, answer);
  const url = await takePhoto(p, variant);
  return { url, draw: p.fake.media.draws.at(-1) };
}

describe('shared picker', () => {
  it('offers camera and gallery and reads the camera file afresh', async () => {
    const { url, draw } = await run(UPRIGHT_PHOTO, 0, { width: 4000, height: 3000 });
    expect(p.fake.uiEvents[0]).toEqual({
      kind: 'actionSheet',
      opts: { cancel: '取消', buttons: ['拍照', '从相册选择'] },
    });
    expect(p.fake.media.captures).toEqual(['_doc/temp.jpg']);
    expect(draw?.address).toBe(`file:///app/_doc/temp.jpg?version=${NOW}`);
    expect(draw?.quality).toBe(1);
    expect(url).toBe(fakeJpeg(480, 360, 1));
  });

  it.each([
    // w, h, orientation → canvas, steps, dest
    { w: 4000, h: 3000, o: 1, canvas: [480, 360], steps: [], dest: [0, 0, 480, 360] },
    {
      w: 4000,
      h: 3000,
      o: 6,
      canvas: [360, 480],
      steps: [
        { kind: 'translate', x: 180, y: 240 },
        { kind: 'rotate', degrees: 90 },
      ],
      dest: [-240, -180, 480, 360],
    },
    {
      w: 4000,
      h: 3000,
      o: 8,
      canvas: [360, 480],
      steps: [
        { kind: 'translate', x: 180, y: 240 },
        { kind: 'rotate', degrees: -90 },
      ],
      dest: [-240, -180, 480, 360],
    },
    {
      w: 4000,
      h: 3000,
      o: 3,
      canvas: [480, 360],
      steps: [
        { kind: 'translate', x: 240, y: 180 },
        { kind: 'rotate', degrees: 180 },
      ],
      dest: [-240, -180, 480, 360],
    },
    // Portrait is never turned, whatever the tag says.
    { w: 3000, h: 4000, o: 6, canvas: [360, 480], steps: [], dest: [0, 0, 360, 480] },
    { w: 3000, h: 4000, o: 8, canvas: [360, 480], steps: [], dest: [0, 0, 360, 480] },
    // Small pictures are enlarged; squares count as landscape.
    { w: 200, h: 100, o: 1, canvas: [480, 240], steps: [], dest: [0, 0, 480, 240] },
    { w: 50, h: 50, o: 1, canvas: [480, 480], steps: [], dest: [0, 0, 480, 480] },
    // Fractional sides are cut; the centre is rounded up from the exact size.
    {
      w: 700,
      h: 333,
      o: 6,
      canvas: [228, 480],
      steps: [
        { kind: 'translate', x: 115, y: 240 },
        { kind: 'rotate', degrees: 90 },
      ],
      dest: [-240, -115, 480, (480 * 333) / 700],
    },
    { w: 333, h: 700, o: 1, canvas: [228, 480], steps: [], dest: [0, 0, (480 * 333) / 700, 480] },
  ])('$w×$h with orientation $o', async ({ w, h, o, canvas, steps, dest }) => {
    const { draw } = await run(UPRIGHT_PHOTO, 1, { width: w, height: h, orientation: o });
    expect(draw?.canvas).toEqual({ width: canvas[0], height: canvas[1] });
    expect(draw?.steps).toEqual(steps);
    expect(draw?.dest).toEqual({ x: dest[0], y: dest[1], width: dest[2], height: dest[3] });
  });

  it.each([
    { what: 'the action sheet', sheet: -1, answer: undefined },
    { what: 'the camera', sheet: 0, answer: { cancel: true } as const },
    { what: 'the gallery', sheet: 1, answer: { cancel: true } as const },
    { what: 'a failed capture', sheet: 0, answer: { fail: 'camera busy' } },
    { what: 'an unreadable picture', sheet: 1, answer: { width: 10, height: 10, unreadable: 'bad file' } },
    { what: 'a picture without size', sheet: 1, answer: { width: 0, height: 0 } },
  ])('cancelling or failing at $what calls nothing and shows nothing', async ({ sheet, answer }) => {
    const callback = vi.fn();
    offer(sheet, answer);
    createPhotoPicker(p).getPhoto(callback, false);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(p.fake.uiEvents.filter((e) => e.kind !== 'actionSheet')).toEqual([]);
  });

  it('hands the picture to the callback once, whatever the compress flag says', async () => {
    const callback = vi.fn();
    offer(1, { width: 200, height: 100 });
    createPhotoPicker(p).getPhoto(callback, false);
    await settle();
    expect(callback.mock.calls).toEqual([[fakeJpeg(480, 240, 1)]]);
    expect(p.fake.media.draws[0]?.canvas).toEqual({ width: 480, height: 240 });
  });
});

describe('screen variants', () => {
  it.each([
    { what: 'licence, portrait', v: LICENCE_PHOTO, sheet: 1, w: 1000, h: 2000, canvas: [480, 960], steps: 0 },
    {
      what: 'licence, camera, tag ignored',
      v: LICENCE_PHOTO,
      sheet: 0,
      w: 4000,
      h: 3000,
      o: 6,
      canvas: [480, 360],
      steps: 0,
    },
    { what: 'licence, fraction cut', v: LICENCE_PHOTO, sheet: 1, w: 700, h: 333, canvas: [480, 228], steps: 0 },
    { what: 'square, gallery landscape', v: SQUARE_PHOTO, sheet: 1, w: 1000, h: 500, canvas: [240, 240], steps: 0 },
    { what: 'square, gallery portrait', v: SQUARE_PHOTO, sheet: 1, w: 1000, h: 2000, canvas: [240, 240], steps: 0 },
    { what: 'square, gallery square', v: SQUARE_PHOTO, sheet: 1, w: 500, h: 500, canvas: [320, 320], steps: 0 },
    { what: 'square, camera landscape', v: SQUARE_PHOTO, sheet: 0, w: 640, h: 480, canvas: [360, 480], steps: 2 },
    { what: 'square, camera portrait', v: SQUARE_PHOTO, sheet: 0, w: 3000, h: 4000, canvas: [640, 480], steps: 2 },
    { what: 'background, small', v: BACKGROUND_PHOTO, sheet: 1, w: 1242, h: 699, canvas: [1242, 699], steps: 0 },
    {
      what: 'background, camera',
      v: BACKGROUND_PHOTO,
      sheet: 0,
      w: 4032,
      h: 3024,
      o: 6,
      canvas: [1920, 1440],
      steps: 0,
    },
    { what: 'background, portrait', v: BACKGROUND_PHOTO, sheet: 1, w: 3024, h: 4032, canvas: [1440, 1920], steps: 0 },
    {
      what: 'background, fraction cut',
      v: BACKGROUND_PHOTO,
      sheet: 1,
      w: 4000,
      h: 2999,
      canvas: [1920, 1439],
      steps: 0,
    },
  ])('$what: $w×$h', async ({ v, sheet, w, h, o, canvas, steps }) => {
    const { draw } = await run(v, sheet, { width: w, height: h, orientation: o ?? 1 });
    expect(draw?.canvas).toEqual({ width: canvas[0], height: canvas[1] });
    expect(draw?.steps).toHaveLength(steps);
  });

  it('a camera shot is turned a quarter clockwise onto its surface', async () => {
    const { draw } = await run(SQUARE_PHOTO, 0, { width: 640, height: 480 });
    expect(draw?.steps).toEqual([
      { kind: 'translate', x: 360, y: 0 },
      { kind: 'rotate', degrees: 90 },
    ]);
    expect(draw?.dest).toEqual({ x: 0, y: 0, width: 480, height: 360 });
    expect(p.fake.media.captures).toEqual(['_doc/head.jpg']);
  });

  it('a central square sits at an offset rounded up', async () => {
    const { draw } = await run(SQUARE_PHOTO, 1, { width: 1000, height: 499 });
    // Scaled height 239.52: the square keeps 239 pixels, cut ceil(120.24) from the left.
    expect(draw?.canvas).toEqual({ width: 239, height: 239 });
    expect(draw?.dest).toEqual({ x: -121, y: 0, width: 480, height: (480 * 499) / 1000 });
  });

  it('an unreadable gallery picture is reported, an unreadable camera file is not', async () => {
    expect(await run(LICENCE_PHOTO, 1, { width: 1, height: 1, unreadable: ': 格式不支持' })).toMatchObject({
      url: null,
    });
    await run(LICENCE_PHOTO, 0, { width: 1, height: 1, unreadable: 'x' });
    expect(p.fake.uiEvents.filter((e) => e.kind === 'alert')).toEqual([
      { kind: 'alert', text: '读取拍照文件错误: 格式不支持', title: undefined },
    ]);
    expect(p.fake.uiEvents[0]).toMatchObject({ opts: { buttons: ['拍照', '从手机相册选择'] } });
  });
});

describe('goods pictures', () => {
  it.each([
    { what: 'portrait ends 480 wide and taller', sheet: 1, w: 3000, h: 4000, o: 6, canvas: [480, 640] },
    { what: 'a small picture is enlarged', sheet: 1, w: 200, h: 100, o: 1, canvas: [480, 240] },
    { what: 'a camera shot is never turned', sheet: 0, w: 4000, h: 3000, o: 6, canvas: [480, 360] },
    { what: 'a fraction of a pixel is dropped', sheet: 1, w: 1000, h: 333, o: 1, canvas: [480, 159] },
  ])('$what: $w×$h', async ({ sheet, w, h, o, canvas }) => {
    const { url, draw } = await run(GOODS_PHOTO, sheet, { width: w, height: h, orientation: o });
    expect(draw).toMatchObject({ canvas: { width: canvas[0], height: canvas[1] }, steps: [], quality: 1 });
    expect(url).toBe(fakeJpeg(canvas[0]!, canvas[1]!, p.fake.media.draws.length));
  });

  it('offers "从手机相册选择" and shoots into _doc/head.jpg', async () => {
    await run(GOODS_PHOTO, 0, { width: 640, height: 480 });
    expect(p.fake.uiEvents[0]).toMatchObject({ opts: { buttons: ['拍照', '从手机相册选择'], cancel: '取消' } });
    expect(p.fake.media.captures).toEqual(['_doc/head.jpg']);
  });
});
