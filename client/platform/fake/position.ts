import type { Platform, PositionFix } from '../types';

export type FakePositionAnswer = PositionFix | { fail: 'denied' | 'unavailable' };

export interface FakePositionState {
  position: {
    /** What the position service answers, taken in order; no fix comes when none is left. */
    answers: FakePositionAnswer[];
    /** How often a fix was asked for. */
    asked: number;
  };
}

export function positionState(): FakePositionState {
  return { position: { answers: [], asked: 0 } };
}

export function createFakePosition(state: FakePositionState): Platform['position'] {
  return {
    async current() {
      state.position.asked++;
      const answer = state.position.answers.shift();
      if (answer === undefined) return { ok: false, reason: 'unavailable', message: '定位超时' };
      if ('fail' in answer) {
        return { ok: false, reason: answer.fail, message: answer.fail === 'denied' ? '用户拒绝定位' : '无法定位' };
      }
      return { ok: true, fix: { ...answer } };
    },
  };
}
