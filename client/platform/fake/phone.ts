import type { Platform } from '../types';

export interface FakePhoneState {
  dialled: string[];
}

export function phoneState(): FakePhoneState {
  return { dialled: [] };
}

export function createFakePhone(state: FakePhoneState): Platform['phone'] {
  return {
    async dial(number) {
      if (!/[0-9]/.test(String(number))) throw new Error('no number to dial');
      state.dialled.push(number);
    },
  };
}
