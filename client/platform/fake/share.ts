import type { Platform, ShareMessage, ShareResult, ShareService } from '../types';

export interface FakeShareState {
  share: {
    /** The phone's service list; replace it to delay, fail or change it. */
    services: () => Promise<{ ok: true; services: ShareService[] } | { ok: false; message: string }>;
    /** Outcomes of authorize and send, taken in order; success when none is left. */
    authAnswers: ShareResult[];
    sendAnswers: ShareResult[];
    authorized: string[];
    sent: { id: string; message: ShareMessage }[];
  };
}

export function shareState(): FakeShareState {
  return {
    share: {
      services: async () => ({
        ok: true,
        services: [
          { id: 'weixin', authenticated: true },
          { id: 'qq', authenticated: true },
        ],
      }),
      authAnswers: [],
      sendAnswers: [],
      authorized: [],
      sent: [],
    },
  };
}

export function createFakeShare(state: FakeShareState): Platform['share'] {
  return {
    services: () => state.share.services(),
    async authorize({ id }) {
      state.share.authorized.push(id);
      return state.share.authAnswers.shift() ?? { ok: true };
    },
    async send({ id, message }) {
      state.share.sent.push({ id, message: structuredClone(message) });
      return state.share.sendAnswers.shift() ?? { ok: true };
    },
  };
}
