import type { Platform } from '../types';

export interface FakeNetworkState {
  network: {
    online: boolean;
    watchers: Set<(online: boolean) => void>;
    /** Changes the device's network and tells every watcher. */
    set(online: boolean): void;
  };
  /** The app's address query, as the page would show it, and every one it was given. */
  address: { query: string; shown: string[] };
}

export function networkState(): FakeNetworkState {
  const network: FakeNetworkState['network'] = {
    online: true,
    watchers: new Set(),
    set(online) {
      network.online = online;
      for (const run of [...network.watchers]) run(online);
    },
  };
  return { network, address: { query: '', shown: [] } };
}

export function createFakeNetwork(state: FakeNetworkState): Platform['network'] {
  const { network } = state;
  return {
    online: () => network.online,
    watch(run) {
      network.watchers.add(run);
      return () => network.watchers.delete(run);
    },
  };
}

export function createFakeAddress(state: FakeNetworkState): Platform['address'] {
  return {
    query: () => state.address.query,
    show(query) {
      if (state.address.query === query) return;
      state.address.query = query;
      state.address.shown.push(query);
    },
  };
}
