// The page shell: the top bar with the operator and 退出登录, the side navigation, the current page.
import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { SessionInfo } from '../wire/console_endpoints';
import { call, session } from './api';
import { PAGES, type PageProps, routeOf } from './nav';

const ROLE_NAMES = { viewer: '只读', admin: '管理员' } as const;

/**
 * Returns the address's hash and draws the caller again whenever it changes; the listener is
 * removed on unmount.
 */
export function useHash(): string {
  const [hash, setHash] = useState(location.hash);
  useEffect(() => {
    const changed = () => setHash(location.hash);
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return hash;
}

export function Shell({ who }: { who: SessionInfo }) {
  const hash = useHash();
  const { page, rest } = routeOf(hash);
  // The loaded page together with the route it belongs to. The wrapping object is needed: a bare
  // component given to setView would be called as a state updater.
  const [view, setView] = useState<{ route: string; Page: ComponentType<PageProps> } | null>(null);
  const [failed, setFailed] = useState('');
  const main = useRef<HTMLElement>(null);
  // Loads the page's code when the route changes. Moving from '#/reviews' to '#/reviews/42'
  // changes only `rest`, so nothing is loaded again.
  useEffect(() => {
    // Keeps a slow load from replacing the page the operator has since moved to.
    let live = true;
    setFailed('');
    page.load().then(
      (Page) => live && setView({ route: page.route, Page }),
      () => live && setFailed('页面加载失败，请刷新后重试'),
    );
    document.title = `${page.title} - Tolvane 运营后台`;
    return () => {
      live = false;
    };
  }, [page.route]);
  // After a move within the console, reading starts at the new page's heading, as after a page load.
  const moved = useRef(false);
  // Names what is on screen, such as 'reviews/42'. It uses the loaded view's route, so it changes
  // again once a new page has arrived and its heading exists.
  const where = `${view?.route ?? ''}/${rest.join('/')}`;
  useEffect(() => {
    if (view === null) return;
    // The first page shown only sets the flag, leaving focus where the browser put it.
    if (!moved.current) {
      moved.current = true;
      return;
    }
    const heading = main.current?.querySelector<HTMLElement>('h1');
    // A heading can't take focus by default; -1 allows it from script without adding a Tab stop.
    heading?.setAttribute('tabindex', '-1');
    heading?.focus();
  }, [where]);
  const signOut = async () => {
    try {
      await call('session/sign_out', {});
    } catch {
      // Signed out either way: the cookie is cleared, or the session had already ended.
    }
    session.value = null;
    // Clears the address so that it no longer points at the page that was open.
    location.hash = '';
  };
  // The loaded page is drawn only while its route matches the address. Otherwise the old page
  // would receive the new page's `rest` during loading.
  return (
    <div class="op-shell">
      <header class="op-top">
        <span class="op-brand">Tolvane 运营后台</span>
        <span class="op-who">
          {who.name}（{ROLE_NAMES[who.role]}）
        </span>
        <button type="button" class="op-button op-quiet" onClick={signOut}>
          退出登录
        </button>
      </header>
      <nav class="op-nav" aria-label="主导航">
        <ul>
          {PAGES.map((p) => (
            <li key={p.route}>
              <a href={`#/${p.route}`} aria-current={p.route === page.route ? 'page' : undefined}>
                {p.title}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <main class="op-main" ref={main}>
        {failed !== '' ? (
          <p role="alert">{failed}</p>
        ) : view !== null && view.route === page.route ? (
          <view.Page rest={rest} />
        ) : (
          <p class="op-loading" role="status">
            正在加载…
          </p>
        )}
      </main>
    </div>
  );
}
