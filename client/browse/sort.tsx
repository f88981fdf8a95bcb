import './sort.css';
import { signal } from '@preact/signals-core';
import { useEffect, useRef } from 'preact/hooks';
import { createUnreadMark } from '../account/unread';
import { networkToast } from '../frame/endpoints';
import { latestReply } from '../frame/outcome';
import { definePage, preloadLoginSoon, type ScreenContext } from '../frame/screen';
import { scrollWithin } from '../frame/scroll';
import { KEYS } from '../frame/store';
import { CityBar } from '../ui/city_bar';
import { type Category, categoryTree, type SubCategory } from '../ui/two_level_picker';

const CATEGORY_LIST = 'App/Index/get_category_list';
/** Where a category's heading comes to rest below the top of the right panel. */
export const HEADING_OFFSET_PX = 44;
const SCROLL_MS_ELSEWHERE = 100;

export function createSort(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const city = signal<string | null>(null);
  const categories = signal<readonly Category[]>([]);
  const marked = signal(0);
  /** Asks the view to bring a category's heading into place; `seq` tells a repeat from the last one. */
  const jump = signal<{ index: number; ms: number; seq: number } | null>(null);
  // Only the newest reload may fill the panel; an older reply arriving late is dropped.
  const latest = latestReply();

  function city_info(): void {
    city.value = platform.store.get(KEYS.userSite) || null;
  }

  const unread = createUnreadMark(ctx);

  async function page_init(): Promise<void> {
    const isLatest = latest.begin();
    const reply = ctx.service(CATEGORY_LIST);
    city_info();
    void reply.then(unread.refresh, unread.refresh);
    const outcome = await reply;
    if (!isLatest()) return;
    if (outcome.kind === 'failed') {
      platform.ui.toast(networkToast(CATEGORY_LIST));
      return;
    }
    if (outcome.kind === 'refused') {
      platform.ui.toast(outcome.msg);
      return;
    }
    categories.value = categoryTree(outcome.data);
    marked.value = 0;
  }

  preloadLoginSoon(nav, 'sort');

  return {
    city,
    categories,
    marked,
    jump,
    page_init,
    unread: unread.count,
    ops: {
      city_info,
      unread_info: (): void => {
        void unread.refresh();
      },
    },
    openCity() {
      if (!nav.gate()) return;
      void nav.open('home_city', { id: 'home_city', animation: 'slide-in-left' });
    },
    openMessages() {
      void nav.open('home_message', { id: 'home_message_sort' });
    },
    openSearch() {
      void nav.open('seach', { id: 'seach' });
    },
    mark(index: number) {
      if (index < 0 || index >= categories.value.length) return;
      marked.value = index;
      const ms = platform.device.os() === 'ios' ? 0 : SCROLL_MS_ELSEWHERE;
      jump.value = { index, ms, seq: (jump.value?.seq ?? 0) + 1 };
    },
    openCategory(sub: SubCategory) {
      void nav.openReloadFirst('sort_in', {
        id: 'sort_in',
        params: { page_id: String(sub.id), page_name: sub.name },
      });
    },
  };
}

export type Sort = ReturnType<typeof createSort>;

/**
 * The blank needed under the last group so that any heading can come to rest in its place: what the
 * panel shows below a heading at its resting place, less what follows the last heading.
 */
export function roomNeeded(panelHeight: number, contentEnd: number, lastHeadingTop: number): number {
  return Math.max(0, Math.ceil(panelHeight - HEADING_OFFSET_PX - (contentEnd - lastHeadingTop)));
}

function SortView({ c }: { c: Sort }) {
  const panel = useRef<HTMLDivElement>(null);
  const room = useRef<HTMLDivElement>(null);
  const jump = c.jump.value;

  useEffect(() => {
    const el = panel.current;
    if (!el || !jump) return;
    const heading = el.querySelector<HTMLElement>(`[data-category="${jump.index}"]`);
    if (!heading) return;
    const headings = el.querySelectorAll<HTMLElement>('[data-category]');
    const last = headings[headings.length - 1];
    const spacer = room.current;
    if (last && spacer) {
      const end = spacer.offsetTop;
      spacer.style.height = `${roomNeeded(el.clientHeight, end, last.offsetTop)}px`;
    }
    return scrollWithin(el, Math.max(0, heading.offsetTop - HEADING_OFFSET_PX), jump.ms);
  }, [jump]);

  const list = c.categories.value;
  return (
    <div class="screen sort">
      <CityBar
        title="分类"
        city={c.city.value}
        onCity={c.openCity}
        onSearch={c.openSearch}
        onMessages={c.openMessages}
        unread={c.unread.value}
      />
      <div class="sort-body">
        <nav class="sort-left" aria-label="一级分类">
          {list.map((cat, i) => (
            <button
              type="button"
              key={`${i}:${cat.id}`}
              class={i === c.marked.value ? 'sort-left-item active' : 'sort-left-item'}
              aria-current={i === c.marked.value ? 'true' : undefined}
              onClick={() => c.mark(i)}
            >
              {cat.name}
            </button>
          ))}
        </nav>
        <div class="sort-panel" ref={panel}>
          {list.map((cat, i) => (
            <section key={`${i}:${cat.id}`} class="sort-group" aria-label={cat.name}>
              <h2 class="sort-heading" data-category={i}>
                {cat.name}
              </h2>
              <div class="sort-blocks">
                {cat.children.map((sub, j) => (
                  <button type="button" key={`${j}:${sub.id}`} class="sort-block" onClick={() => c.openCategory(sub)}>
                    <img src={sub.photo} alt="" loading="lazy" decoding="async" />
                    <span>{sub.name}</span>
                  </button>
                ))}
              </div>
            </section>
          ))}
          <div class="sort-room" ref={room} aria-hidden="true" />
        </div>
      </div>
    </div>
  );
}

export const sortPage = definePage({ create: createSort, view: SortView });
export default sortPage;
