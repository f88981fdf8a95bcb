import type { DecodedPicture, DrawRequest, Media, MediaChoice } from '../types';
import { readOrientation, withoutOrientation } from './exif';

/** Larger surfaces fail to encode in some browsers; no picture the app makes comes near it. */
const MAX_SIDE = 8192;
/** Gallery pictures still being redrawn when the next ones are picked keep their address this long. */
const KEEP_PICKS = 8;

/**
 * Camera and gallery through file inputs, pictures at object URLs, decoding
 * that ignores the orientation tag, and a canvas that encodes JPEG.
 */
export function createWebMedia(root: HTMLElement): Media {
  const doc = root.ownerDocument;
  const files = new Map<string, Blob>();
  // The camera's address per file name: a new photo replaces the old one.
  const cameraFiles = new Map<string, string>();
  const picks: string[] = [];
  let pending: (() => void) | null = null;

  function forget(address: string): void {
    files.delete(address);
    URL.revokeObjectURL(address);
  }

  function choose(capture: boolean): Promise<{ file: File } | MediaChoice> {
    // Only one chooser at a time: an earlier one that never reported counts as cancelled.
    pending?.();
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (capture) input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.className = 'tv-media-input';
      let done = false;
      const finish = (result: { file: File } | MediaChoice) => {
        if (done) return;
        done = true;
        if (pending === cancel) pending = null;
        input.remove();
        resolve(result);
      };
      const cancel = () => finish({ ok: false, cancelled: true, message: '' });
      pending = cancel;
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) finish({ file });
        else cancel();
      });
      input.addEventListener('cancel', cancel);
      root.append(input);
      try {
        input.click();
      } catch (e) {
        finish({ ok: false, cancelled: false, message: errorText(e) });
      }
    });
  }

  function store(blob: Blob): string {
    const address = URL.createObjectURL(blob);
    files.set(address, blob);
    return address;
  }

  async function readPicture(address: string): Promise<{ bytes: Uint8Array; type: string }> {
    // The "?version=" suffix only defeats caches; an object URL is found without it.
    const blob = files.get(address.replace(/\?.*$/, ''));
    if (!blob) throw new Error('文件不存在');
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type || 'image/jpeg' };
  }

  return {
    async capture({ filename }) {
      const got = await choose(true);
      if (!('file' in got)) return got;
      const old = cameraFiles.get(filename);
      if (old) forget(old);
      const address = store(got.file);
      cameraFiles.set(filename, address);
      return { ok: true, address };
    },

    async pick() {
      const got = await choose(false);
      if (!('file' in got)) return got;
      const address = store(got.file);
      picks.push(address);
      if (picks.length > KEEP_PICKS) forget(picks.shift()!);
      return { ok: true, address };
    },

    async decode({ address }) {
      try {
        const { bytes, type } = await readPicture(address);
        const bitmap = await decodeAsStored(bytes, type);
        const picture: DecodedPicture = {
          width: bitmap.width,
          height: bitmap.height,
          orientation: readOrientation(bytes),
        };
        bitmap.close();
        return { ok: true, picture };
      } catch (e) {
        return { ok: false, message: errorText(e) };
      }
    },

    async draw(req: DrawRequest) {
      const { width, height } = req.canvas;
      if (!validSide(width) || !validSide(height)) return { ok: false, message: '图片尺寸无效' };
      let bitmap: ImageBitmap | null = null;
      try {
        const { bytes, type } = await readPicture(req.address);
        bitmap = await decodeAsStored(bytes, type);
        const canvas = doc.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d');
        if (!g) return { ok: false, message: '无法绘制图片' };
        // JPEG has no transparency: an uncovered edge pixel shows white rather than black.
        g.fillStyle = '#fff';
        g.fillRect(0, 0, width, height);
        for (const step of req.steps) {
          if (step.kind === 'translate') g.translate(step.x, step.y);
          else g.rotate((step.degrees * Math.PI) / 180);
        }
        const { x, y, width: w, height: h } = req.dest;
        g.drawImage(bitmap, x, y, w, h);
        const quality = Math.min(1, Math.max(0, req.quality));
        const dataUrl = canvas.toDataURL('image/jpeg', quality);
        if (!dataUrl.startsWith('data:image/jpeg')) return { ok: false, message: '无法编码图片' };
        return { ok: true, dataUrl };
      } catch (e) {
        return { ok: false, message: errorText(e) };
      } finally {
        bitmap?.close();
      }
    },
  };
}

function validSide(n: number): boolean {
  return Number.isInteger(n) && n > 0 && n <= MAX_SIDE;
}

/**
 * Decode the pixels as stored, not turned by the orientation tag. Browsers turn
 * by the tag when decoding (the `imageOrientation: 'none'` option is an alias of
 * 'from-image' now), so the decoder is handed a copy whose tag says upright.
 */
async function decodeAsStored(bytes: Uint8Array, type: string): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== 'function') throw new Error('无法读取图片');
  return await createImageBitmap(new Blob([withoutOrientation(bytes) as Uint8Array<ArrayBuffer>], { type }));
}

/** Shown after "读取拍照文件错误": the browser's own message would be English, and says nothing more. */
export const UNREADABLE_PICTURE = '：无法识别的图片文件';

function errorText(e: unknown): string {
  if (!(e instanceof Error)) return UNREADABLE_PICTURE;
  // Our own texts are Chinese already; the browser's are not.
  return /[\u4e00-\u9fff]/.test(e.message) ? e.message : UNREADABLE_PICTURE;
}
