import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { END_CAPTION, LOADING_CAPTION, type PagedList } from './paging';

const READY_CAPTION = '上拉显示更多';
const CAPTIONS = { armed: READY_CAPTION, busy: LOADING_CAPTION, ended: END_CAPTION } as const;

function atBottom(el: HTMLElement): boolean {
  return Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight - 1;
}

/** The scrolling area of a paged list, with the pull-up loader under its rows. */
export function PullUpList(props: { list: PagedList<unknown>; class?: string; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  const { list } = props;
  const scroll = list.scroll.value;
  let touchY = 0;

  useEffect(() => {
    const el = ref.current;
    if (!el || !scroll) return;
    el.scrollTo({ top: scroll.top, behavior: scroll.ms > 16 ? 'smooth' : 'auto' });
  }, [scroll]);

  const pull = () => {
    const el = ref.current;
    if (el && atBottom(el) && list.loader.peek() === 'armed') void list.more();
  };

  return (
    <div
      ref={ref}
      class={props.class ? `pull-up ${props.class}` : 'pull-up'}
      onScroll={pull}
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
      <div class="pull-up-caption" role="status" data-state={list.loader.value}>
        {CAPTIONS[list.loader.value]}
      </div>
    </div>
  );
}
