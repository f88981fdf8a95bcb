import type { Platform, SystemShareMessage } from '../types';

export interface FakeSystemShareState {
  systemShare: {
    /** Whether the device offers a system share sheet; none by default, as in a desktop browser. */
    available: boolean;
    /** Outcomes, taken in order; success when none is left. */
    answers: ({ ok: true } | { ok: false; cancelled: boolean; message: string })[];
    sent: SystemShareMessage[];
  };
}

export function systemShareState(): FakeSystemShareState {
  return { systemShare: { available: false, answers: [], sent: [] } };
}

export function createFakeSystemShare(state: FakeSystemShareState): Platform['systemShare'] {
  const s = state.systemShare;
  return {
    available: () => s.available,
    async send(message) {
      if (!s.available) throw new Error('no system share on this device');
      s.sent.push({ ...message });
      return s.answers.shift() ?? { ok: true };
    },
  };
}
