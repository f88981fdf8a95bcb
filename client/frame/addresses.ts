import type { Platform, ScreenParams } from '../platform/types';
import type { PageName } from './pages';

/**
 * The screens that show one record, by the query key of their address (`?goods=12`): a query, not a
 * path, so the build stays servable from any folder.
 */
export const ADDRESSED = {
  goods: 'home_shopping_info',
  store: 'home_store_info',
  demand: 'home_need_info',
  promotion: 'ad_activity',
} as const satisfies Record<string, PageName>;

type Key = keyof typeof ADDRESSED;

const RECORD_ID = /^[1-9]\d{0,11}$/;

/** The query that names this screen's record, or null when the screen has no address. */
export function addressOf(page: string, params: ScreenParams): string | null {
  const key = (Object.keys(ADDRESSED) as Key[]).find((k) => ADDRESSED[k] === page);
  const id = String(params.page_id ?? '');
  if (!key || !RECORD_ID.test(id)) return null;
  return `?${key}=${id}`;
}

/** The screen an address names; null for the bare address or one that names nothing known. */
export function screenAt(query: string): { page: (typeof ADDRESSED)[Key]; params: { page_id: string } } | null {
  const search = new URLSearchParams(query);
  for (const key of Object.keys(ADDRESSED) as Key[]) {
    const id = search.get(key);
    if (id !== null && RECORD_ID.test(id)) return { page: ADDRESSED[key], params: { page_id: id } };
  }
  return null;
}

/** The share link of one goods item: the link setting with the goods' address. */
export function goodsLink(shareLink: string, id: string): string {
  const query = addressOf(ADDRESSED.goods, { page_id: id });
  if (query === null) return shareLink;
  try {
    return new URL(query, shareLink).href;
  } catch {
    return shareLink;
  }
}

/**
 * Keeps the page's address on the newest record screen still open: each such screen says when it
 * opens, changes its record and goes; the bare address is left when none is open.
 */
export function createAddressKeeper(address: Platform['address']) {
  const open: { id: string; query: string }[] = [];
  const show = () => address.show(open.at(-1)?.query ?? '');
  return {
    /** The window `id` shows `page` with `params` (on opening, or again with new ones). */
    shown(id: string, page: string, params: ScreenParams) {
      const query = addressOf(page, params);
      const at = open.findIndex((o) => o.id === id);
      if (at !== -1) open.splice(at, 1);
      if (query !== null) open.push({ id, query });
      if (query !== null || at !== -1) show();
    },
    gone(id: string) {
      const at = open.findIndex((o) => o.id === id);
      if (at === -1) return;
      open.splice(at, 1);
      show();
    },
  };
}
