import { signal } from '@preact/signals-core';
import type { Path, RequestOf } from '../../wire/endpoints';
import type { NativeUI } from '../platform/types';
import { networkToast } from './endpoints';
import { type Outcome, type Reply, type ServiceCall, unchecked } from './service';

export const PAGE_SIZE = 10;
export const LOADING_CAPTION = '数据加载中...';
export const END_CAPTION = '已经到底啦';

export type LoaderState = 'armed' | 'busy' | 'ended';

/** One page's request to one endpoint of the map, and where its rows are. */
export type PageRequest = {
  [P in Path]: {
    path: P;
    request?: RequestOf<P>;
    /** Where the rows sit in `Data`; `Data` itself by default. */
    rows?: (data: Reply<P>) => unknown;
  };
}[Path];

/** The rows of one reply; the request's parts were checked against each other where it was written. */
function rowsOfReply(req: PageRequest, data: unknown): unknown[] {
  return rowsOf(req.rows ? (req.rows as (data: unknown) => unknown)(data) : data);
}

export interface PagedListOptions {
  service: ServiceCall;
  ui: Pick<NativeUI, 'toast'>;
  /** The request for page n (n from 1). */
  page(n: number): PageRequest;
  /** A first page that comes from elsewhere than page 1 of the same list (home, store page). */
  first?(): PageRequest;
  /** Sees the whole first reply, for screens that show more of it than the rows. */
  onFirst?(data: unknown): void;
  /** The refusal toast; the service's message as it stands by default. */
  refusal?(msg: string): string;
  /** End the loader at once when the first page is already empty. */
  endOnEmptyFirst?: boolean;
  /** After a failed next page, stay busy with the counter advanced until the next reload. */
  holdOnFailure?: boolean;
  /**
   * Which list the next first page is of (a tab, a sort order, a category). A reload for another list
   * empties the rows at once, before its first page is asked: rows of one list never stand under
   * another, not while it loads nor after its first page was refused. A reload of the same list keeps
   * the rows until its first page arrives, and keeps them when it is refused.
   */
  identity?(): string;
  /** Every reload empties the rows before its first page is asked (the demand board's rule). */
  emptyOnReload?: boolean;
}

/** An empty text, an empty array or anything that is not an array: no more records. */
function rowsOf(data: unknown): unknown[] {
  return Array.isArray(data) ? data : [];
}

/** The paging keys of one page; the list's other keys go beside them. */
export function pageKeys(n: number): { PageSize: number; PageIndex: number } {
  return { PageSize: PAGE_SIZE, PageIndex: n };
}

/**
 * One paged list: rows, page counter and pull-up loader. The screen says
 * which requests; this owns the counting, the end rule and the reset rule.
 */
/** How a reload ended: its first page shown, refused or not reached (toasted), or overtaken by a newer one. */
export type ReloadOutcome = 'shown' | 'failed' | 'overtaken';

export class PagedList<Row = unknown> {
  readonly rows = signal<readonly Row[]>([]);
  readonly loader = signal<LoaderState>('armed');
  /** Asks the view to scroll the list; `seq` tells a repeated request from the last one. */
  readonly scroll = signal<{ top: number; ms: number; seq: number } | null>(null);
  /** Counts first pages shown: each one is shown from the top, so the loader sees no pull left over. */
  readonly firstShown = signal(0);
  /** The rows are the current list's: its first page has come back (an empty list then means no records). */
  readonly answered = signal(false);
  /** The number of the last page requested. */
  page = 1;
  // Replies to requests made before the latest reset belong to a list that is gone.
  private generation = 0;
  // The identity of the list the rows are of.
  private shownList: string | undefined;

  constructor(private readonly opts: PagedListOptions) {}

  /**
   * The reset rule: counter to 1, loader re-armed, first page fetched and shown in place of the rows;
   * the rows go at once when the reload is for another list (or always, with `emptyOnReload`).
   */
  async reload(): Promise<ReloadOutcome> {
    this.page = 1;
    this.loader.value = 'armed';
    const gen = ++this.generation;
    const list = this.opts.identity?.() ?? '';
    if (this.opts.emptyOnReload || list !== this.shownList) this.empty();
    this.shownList = list;
    const req = this.opts.first?.() ?? this.opts.page(1);
    const outcome = await unchecked(this.opts.service)(req.path, req.request);
    if (gen !== this.generation) return 'overtaken';
    if (outcome.kind !== 'ok') {
      this.fail(req.path, outcome);
      return 'failed';
    }
    this.opts.onFirst?.(outcome.data);
    const rows = rowsOfReply(req, outcome.data) as Row[];
    this.rows.value = rows;
    this.answered.value = true;
    this.firstShown.value += 1;
    if (rows.length === 0 && this.opts.endOnEmptyFirst) this.loader.value = 'ended';
    return 'shown';
  }

  /**
   * Rows kept from an earlier visit, shown while the service cannot be reached: no next page is
   * asked under them until a reload brings the list back.
   */
  showKept(rows: readonly Row[]): void {
    this.rows.value = rows;
    this.answered.value = true;
    this.loader.value = 'ended';
  }

  /**
   * For lists whose first page is fetched as a next page (a rating tab): rows emptied, counter to 0,
   * loader re-armed, then page 1. Replies still on their way for the rows before are dropped.
   */
  startOver(): Promise<void> {
    this.generation += 1;
    this.page = 0;
    this.empty();
    this.shownList = this.opts.identity?.() ?? '';
    this.loader.value = 'armed';
    return this.more();
  }

  /** The loader's callback: the next page, appended; an empty one ends the list. */
  async more(): Promise<void> {
    if (this.loader.value !== 'armed') return;
    this.loader.value = 'busy';
    const gen = this.generation;
    this.page += 1;
    const req = this.opts.page(this.page);
    const outcome = await unchecked(this.opts.service)(req.path, req.request);
    if (gen !== this.generation) return;
    if (outcome.kind !== 'ok') {
      if (!this.opts.holdOnFailure) {
        // The same page can be asked again by the next pull-up.
        this.page -= 1;
        this.loader.value = 'armed';
      }
      this.fail(req.path, outcome);
      return;
    }
    const rows = rowsOfReply(req, outcome.data) as Row[];
    if (rows.length === 0) {
      // A list started over (a rating tab) has its first page here.
      if (this.page === 1) this.answered.value = true;
      this.loader.value = 'ended';
      return;
    }
    this.rows.value = [...this.rows.value, ...rows];
    this.answered.value = true;
    this.loader.value = 'armed';
  }

  private empty(): void {
    this.rows.value = [];
    this.answered.value = false;
  }

  /** A tab or filter switch scrolls the list to the top first. */
  scrollToTop(ms: number): void {
    this.scroll.value = { top: 0, ms, seq: (this.scroll.value?.seq ?? 0) + 1 };
  }

  private fail(path: string, outcome: Exclude<Outcome, { kind: 'ok' }>): void {
    const text = outcome.kind === 'failed' ? networkToast(path) : (this.opts.refusal?.(outcome.msg) ?? outcome.msg);
    this.opts.ui.toast(text);
  }
}

/** A tab switch brings the list back to its top at once. */
export const TAB_SCROLL_MS = 1;

export interface TabbedListOptions<Tab extends string> extends Omit<PagedListOptions, 'page'> {
  /** The tab selected as the screen opens. */
  tab: Tab;
  /** The request for page n of the given tab. */
  page(tab: Tab, n: number): PageRequest;
}

/**
 * A paged list under a tab strip: the selected tab picks the requests, a reload keeps it, and a
 * tap on any tab (the selected one too) starts the list again from the top. Each tab is a list of its
 * own: a switch to another tab empties the rows before its first page loads.
 */
export function tabbedList<Tab extends string, Row>({ tab: first, page, ...rest }: TabbedListOptions<Tab>) {
  const tab = signal<Tab>(first);
  const list = new PagedList<Row>({
    ...rest,
    page: (n) => page(tab.value, n),
    identity: () => `${tab.value}|${rest.identity?.() ?? ''}`,
  });
  const page_init = async (): Promise<void> => {
    await list.reload();
  };
  return {
    tab,
    list,
    page_init,
    chooseTab(t: Tab): Promise<void> {
      tab.value = t;
      list.scrollToTop(TAB_SCROLL_MS);
      return page_init();
    },
  };
}
