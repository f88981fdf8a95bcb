import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { END_CAPTION, LOADING_CAPTION, type PagedList } from './paging';
import { scrollWithin } from './scroll';

const READY_CAPTION = '上拉显示更多';
const CAPTIONS = { armed: READY_CAPTION, busy: LOADING_CAPTION, ended: END_CAPTION } as const;

function atBottom(el: HTMLElement): boolean {
  return Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight - 1;
}

/**
 * The scrolling area of a paged list, with the pull-up loader under its rows. `empty` stands under the
 * rows once the current list's first page has come back with none.
 */
export function PullUpList<Row>(props: {
  list: PagedList<Row>;
  class?: string;
  empty?: ComponentChildren;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { list } = props;
  const scroll = list.scroll.value;
  const firstShown = list.firstShown.value;
  const lastTop = useRef(0);
  let touchY = 0;

  useEffect(() => {
    const el = ref.current;
    if (!el || !scroll) return;
    return scrollWithin(el, scroll.top, scroll.ms);
  }, [scroll]);

  useEffect(() => {
    const el = ref.current;
    // Still at the top as the last scroll left it: writing scrollTop would force a layout for nothing.
    if (!el || firstShown === 0 || lastTop.current === 0) return;
    el.scrollTop = 0;
    lastTop.current = 0;
  }, [firstShown]);

  const pull = () => {
    const el = ref.current;
    if (el && atBottom(el) && list.loader.peek() === 'armed') void list.more();
  };

  // Only a move down into the bottom is a pull: rows replaced under a list scrolled to its end
  // also fire scroll events, upwards, and must not load page after page by themselves.
  const scrolled = () => {
    const el = ref.current;
    if (!el) return;
    const down = el.scrollTop > lastTop.current;
    lastTop.current = el.scrollTop;
    if (down) pull();
  };

  return (
    <div
      ref={ref}
      class={props.class ? `pull-up ${props.class}` : 'pull-up'}
      onScroll={scrolled}
      onWheel={(e) => {
        if (e.deltaY > 0) pull();
      }}
      onTouchStart={(e) => {
        touchY = e.touches[0]?.clientY ?? 0;
      }}
      onTouchMove={(e) => {
        if ((e.touches[0]?.clientY ?? 0) < touchY) pull();
      }}
    >
      {props.children}
      {props.empty && list.answered.value && list.rows.value.length === 0 && props.empty}
      <div class="pull-up-caption" role="status" data-state={list.loader.value}>
        {CAPTIONS[list.loader.value]}
      </div>
    </div>
  );
}
