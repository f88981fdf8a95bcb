import type { Platform } from '../types';

export interface FakeStoreState {
  storeData: Map<string, string>;
}

export function storeState(initial: Record<string, string> = {}): FakeStoreState {
  return { storeData: new Map(Object.entries(initial)) };
}

export function createFakeStore(state: FakeStoreState): Platform['store'] {
  const { storeData } = state;
  return {
    get: (k) => storeData.get(k) ?? null,
    set: (k, v) => {
      storeData.set(k, String(v));
    },
    remove: (k) => {
      storeData.delete(k);
    },
  };
}
