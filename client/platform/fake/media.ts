import type { DecodedPicture, DrawRequest, MediaChoice, Platform } from '../types';

/** A picture the fake camera or gallery offers; `unreadable` makes decoding and drawing fail with that message. */
export interface FakePicture {
  width: number;
  height: number;
  /** The EXIF tag; 1 when absent. */
  orientation?: number;
  unreadable?: string;
}

export type FakeMediaAnswer = FakePicture | { cancel: true } | { fail: string };

export interface FakeMediaState {
  media: {
    /** What the camera and the gallery hand over, taken in order; the person cancels when none is left. */
    cameraAnswers: FakeMediaAnswer[];
    galleryAnswers: FakeMediaAnswer[];
    /** File names the camera was asked to write. */
    captures: string[];
    picks: number;
    /** Every redraw, as asked. */
    draws: DrawRequest[];
  };
}

export function mediaState(): FakeMediaState {
  return { media: { cameraAnswers: [], galleryAnswers: [], captures: [], picks: 0, draws: [] } };
}

/** The data URL the fake encodes for a draw: it names the output size and the draw's number. */
export function fakeJpeg(width: number, height: number, n: number): string {
  return `data:image/jpeg;base64,${btoa(`${width}x${height}#${n}`)}`;
}

export function createFakeMedia(state: FakeMediaState): Platform['media'] {
  // Pictures by local address, as the camera and the gallery stored them.
  const mediaFiles = new Map<string, FakePicture>();
  let galleryCount = 0;
  const fileOf = (address: string) => mediaFiles.get(address.replace(/\?.*$/, ''));
  function mediaAnswer(answer: FakeMediaAnswer | undefined, address: () => string): MediaChoice {
    if (!answer || 'cancel' in answer) return { ok: false, cancelled: true, message: '' };
    if ('fail' in answer) return { ok: false, cancelled: false, message: answer.fail };
    const at = address();
    mediaFiles.set(at, { ...answer });
    return { ok: true, address: at };
  }

  return {
    async capture({ filename }) {
      state.media.captures.push(filename);
      return mediaAnswer(state.media.cameraAnswers.shift(), () => `file:///app/${filename}`);
    },
    async pick() {
      state.media.picks++;
      return mediaAnswer(state.media.galleryAnswers.shift(), () => `file:///gallery/${++galleryCount}.jpg`);
    },
    async decode({ address }) {
      const file = fileOf(address);
      if (!file) return { ok: false, message: '文件不存在' };
      if (file.unreadable !== undefined) return { ok: false, message: file.unreadable };
      const picture: DecodedPicture = { width: file.width, height: file.height, orientation: file.orientation ?? 1 };
      return { ok: true, picture };
    },
    async draw(req) {
      state.media.draws.push(structuredClone(req));
      const file = fileOf(req.address);
      if (!file) return { ok: false, message: '文件不存在' };
      if (file.unreadable !== undefined) return { ok: false, message: file.unreadable };
      return { ok: true, dataUrl: fakeJpeg(req.canvas.width, req.canvas.height, state.media.draws.length) };
    },
  };
}
