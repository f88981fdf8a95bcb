// Pictures the console uploads: drawn again as a JPEG no larger than the service takes, then checked there.
import type { PictureKind, UploadedPicture } from '../../wire/console_content';
import { ConsoleError, call } from '../api';

/** The long side a picture is drawn at: enough for a full-width promotion on a phone. */
const LONG_SIDE = 1600;
const MAX_BYTES = 1024 * 1024;

async function jpegDataUrl(file: File): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new ConsoleError('无法读取该图片，请选择JPEG或PNG图片', 'bad_request');
  }
  const scale = Math.min(1, LONG_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const g = canvas.getContext('2d');
  if (g === null) throw new ConsoleError('浏览器无法处理图片', 'bad_request');
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  for (const quality of [0.85, 0.7, 0.5]) {
    const url = canvas.toDataURL('image/jpeg', quality);
    if ((url.length - 'data:image/jpeg;base64,'.length) * 0.75 <= MAX_BYTES) return url;
  }
  throw new ConsoleError('图片过大，请选择较小的图片', 'bad_request');
}

/** Uploads a picture for a promotion or a category; its media path and address. */
export async function uploadPicture(kind: PictureKind, file: File): Promise<UploadedPicture> {
  return call('pictures/upload', { kind, picture: await jpegDataUrl(file) });
}
