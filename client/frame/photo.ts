import type { DecodedPicture, DrawRequest, Platform } from '../platform/types';

/**
 * Getting one picture from the person: camera or gallery, redrawn and encoded
 * as a JPEG data URL. Every screen's picker is a `PhotoVariant` of the same flow.
 */

export type PhotoSource = 'camera' | 'gallery';

/** How a picture is redrawn: output size, coordinate steps and where the whole picture lands. */
export type DrawPlan = Pick<DrawRequest, 'canvas' | 'steps' | 'dest'>;

export interface PhotoVariant {
  /** Caption of the second action-sheet button. */
  galleryCaption: string;
  /** The app's private file the camera writes. */
  cameraFile: string;
  /** Null when the picture has no usable size. */
  plan(source: PhotoSource, picture: DecodedPicture): DrawPlan | null;
  /** Whether a picked gallery picture that cannot be read is reported ("读取拍照文件错误" + message). */
  reportUnreadableGallery: boolean;
  /** JPEG quality; the highest unless the variant says otherwise. */
  quality?: number;
}

const SIDE = 480;
const SQUARE_SIDE = 320;
const QUALITY = 1;

function usable(p: DecodedPicture): boolean {
  return Number.isFinite(p.width) && Number.isFinite(p.height) && p.width > 0 && p.height > 0;
}

/** Whole pixels, a fraction cut off; never below one pixel, which no surface could hold. */
const px = (n: number) => Math.max(1, Math.trunc(n));

/** The shared rule: long side 480, turned upright by the orientation tag unless the picture is portrait. */
export function uprightPlan(p: DecodedPicture): DrawPlan | null {
  if (!usable(p)) return null;
  const { width: w, height: h, orientation } = p;
  if (w < h) {
    const W = (SIDE * w) / h;
    return { canvas: { width: px(W), height: SIDE }, steps: [], dest: { x: 0, y: 0, width: W, height: SIDE } };
  }
  const W = SIDE;
  const H = (SIDE * h) / w;
  const quarter = orientation === 6 || orientation === 8;
  const canvas = quarter ? { width: px(H), height: px(W) } : { width: px(W), height: px(H) };
  const x = Math.ceil(W / 2);
  const y = Math.ceil(H / 2);
  const centred = { x: -x, y: -y, width: W, height: H };
  if (quarter) {
    const degrees = orientation === 6 ? 90 : -90;
    return {
      canvas,
      steps: [
        { kind: 'translate', x: y, y: x },
        { kind: 'rotate', degrees },
      ],
      dest: centred,
    };
  }
  if (orientation === 3) {
    return {
      canvas,
      steps: [
        { kind: 'translate', x, y },
        { kind: 'rotate', degrees: 180 },
      ],
      dest: centred,
    };
  }
  return { canvas, steps: [], dest: { x: 0, y: 0, width: W, height: H } };
}

/** Width 480, height in proportion; never turned. */
export function fixedWidthPlan(p: DecodedPicture): DrawPlan | null {
  if (!usable(p)) return null;
  const H = (SIDE * p.height) / p.width;
  return { canvas: { width: SIDE, height: px(H) }, steps: [], dest: { x: 0, y: 0, width: SIDE, height: H } };
}

/** The size as taken, scaled down to a long side of `longest` when it is longer; never enlarged, never turned. */
export function boundedPlan(p: DecodedPicture, longest: number): DrawPlan | null {
  if (!usable(p)) return null;
  const scale = Math.min(1, longest / Math.max(p.width, p.height));
  const width = p.width * scale;
  const height = p.height * scale;
  return { canvas: { width: px(width), height: px(height) }, steps: [], dest: { x: 0, y: 0, width, height } };
}

/**
 * Camera: width 480, then a quarter turn clockwise. Gallery: the centred square of
 * the picture scaled to a long side of 480; an exactly square picture becomes 320.
 */
export function squarePlan(source: PhotoSource, p: DecodedPicture): DrawPlan | null {
  if (!usable(p)) return null;
  const { width: w, height: h } = p;
  if (source === 'camera') {
    const H = (SIDE * h) / w;
    return {
      canvas: { width: px(H), height: SIDE },
      steps: [
        { kind: 'translate', x: H, y: 0 },
        { kind: 'rotate', degrees: 90 },
      ],
      dest: { x: 0, y: 0, width: SIDE, height: H },
    };
  }
  if (w === h) {
    const side = SQUARE_SIDE;
    return { canvas: { width: side, height: side }, steps: [], dest: { x: 0, y: 0, width: side, height: side } };
  }
  if (h < w) {
    const H = (SIDE * h) / w;
    const side = px(H);
    const dest = { x: -Math.ceil((SIDE - H) / 2), y: 0, width: SIDE, height: H };
    return { canvas: { width: side, height: side }, steps: [], dest };
  }
  const W = (SIDE * w) / h;
  const side = px(W);
  const dest = { x: 0, y: -Math.ceil((SIDE - W) / 2), width: W, height: SIDE };
  return { canvas: { width: side, height: side }, steps: [], dest };
}

const OWN_GALLERY = '从手机相册选择';

/** The shared picker (profile photo). */
export const UPRIGHT_PHOTO: PhotoVariant = {
  galleryCaption: '从相册选择',
  cameraFile: '_doc/temp.jpg',
  plan: (_source, p) => uprightPlan(p),
  reportUnreadableGallery: false,
};

/** Registration licences. */
export const LICENCE_PHOTO: PhotoVariant = {
  galleryCaption: OWN_GALLERY,
  cameraFile: '_doc/temp.jpg',
  plan: (_source, p) => fixedWidthPlan(p),
  reportUnreadableGallery: true,
};

/** Goods pictures: as the licences, into the camera file the seller screens share. */
export const GOODS_PHOTO: PhotoVariant = { ...LICENCE_PHOTO, cameraFile: '_doc/head.jpg' };

/** Evaluation and demand photos, the shop sign. */
export const SQUARE_PHOTO: PhotoVariant = {
  galleryCaption: OWN_GALLERY,
  cameraFile: '_doc/head.jpg',
  plan: squarePlan,
  reportUnreadableGallery: true,
};

/** The long side of a shop background: as wide as the widest screen that shows it needs. */
export const BACKGROUND_SIDE = 1920;

/**
 * The shop's background picture: as taken, at most BACKGROUND_SIDE on the long side. At the highest
 * quality a noisy photo of that size still outgrows what the service takes; 0.92 keeps every one within it.
 */
export const BACKGROUND_PHOTO: PhotoVariant = {
  ...SQUARE_PHOTO,
  plan: (_source, p) => boundedPlan(p, BACKGROUND_SIDE),
  quality: 0.92,
};

type MediaPlatform = Pick<Platform, 'ui' | 'media'>;

/**
 * Run a picker: resolves to the JPEG data URL, or null when the person cancelled
 * or the picture could not be read (after the variant's alert, if it has one).
 */
export async function takePhoto(platform: MediaPlatform, variant: PhotoVariant): Promise<string | null> {
  const { ui, media } = platform;
  let source: PhotoSource | null = null;
  const unreadable = async (message: string) => {
    if (source === 'gallery' && variant.reportUnreadableGallery) {
      await ui.alert({ text: `读取拍照文件错误${message}` });
    }
    return null;
  };
  try {
    const choice = await ui.actionSheet({ cancel: '取消', buttons: ['拍照', variant.galleryCaption] });
    if (choice !== 0 && choice !== 1) return null;
    source = choice === 0 ? 'camera' : 'gallery';
    const got = source === 'camera' ? await media.capture({ filename: variant.cameraFile }) : await media.pick();
    if (!got.ok) return null;
    // Read afresh: the camera file keeps its name from one photo to the next.
    const address = `${got.address}?version=${Date.now()}`;
    const decoded = await media.decode({ address });
    if (!decoded.ok) return await unreadable(decoded.message);
    const plan = variant.plan(source, decoded.picture);
    if (!plan) return await unreadable('图片尺寸无效');
    const drawn = await media.draw({ address, ...plan, quality: variant.quality ?? QUALITY });
    if (!drawn.ok) return await unreadable(drawn.message);
    return drawn.dataUrl;
  } catch (e) {
    console.error('[photo]', e);
    return null;
  }
}

/** The shared picker as screens call it: the callback runs once with the data URL, or never. */
export function createPhotoPicker(platform: MediaPlatform): {
  getPhoto(callback: (dataUrl: string) => void, compress?: boolean): void;
} {
  return {
    // `compress` changes nothing: every picture is scaled.
    getPhoto(callback, _compress) {
      void takePhoto(platform, UPRIGHT_PHOTO).then((url) => {
        if (url !== null) callback(url);
      });
    },
  };
}
