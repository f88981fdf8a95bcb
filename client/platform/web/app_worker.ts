/**
 * Hands the page to the app's service worker (sw.js beside index.html), so the next launch opens
 * without network. A browser without workers, or a page not served over a secure origin, runs as it is.
 */
export function registerAppWorker(view: Window = window): void {
  const workers = view.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || !view.isSecureContext) return;
  const start = () => {
    workers.register(new URL('sw.js', view.document.baseURI)).catch((e: unknown) => {
      console.error('[app worker]', e);
    });
  };
  // After the page's own loads, so the worker's copying never competes with the first screen.
  if (view.document.readyState === 'complete') start();
  else view.addEventListener('load', start, { once: true });
}
