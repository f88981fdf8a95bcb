import type { AppAddress, Network } from '../types';

/** The browser's own view of the network: navigator.onLine and its online and offline events. */
export function createWebNetwork(view: Window | null): Network {
  return {
    online: () => view?.navigator.onLine ?? true,
    watch(run) {
      const up = () => run(true);
      const down = () => run(false);
      view?.addEventListener('online', up);
      view?.addEventListener('offline', down);
      return () => {
        view?.removeEventListener('online', up);
        view?.removeEventListener('offline', down);
      };
    },
  };
}

/** The page's address: only its query changes, so the build stays servable from any folder. */
export function createWebAddress(view: Window | null): AppAddress {
  return {
    query: () => view?.location.search ?? '',
    show(query) {
      if (!view) return;
      const { pathname, search, hash } = view.location;
      if (search === query) return;
      // The entry's state stays: the windows keep one entry ahead of the page for the back button.
      view.history.replaceState(view.history.state, '', `${pathname}${query}${hash}`);
    },
  };
}
