import './seach.css';
import { signal } from '@preact/signals-core';
import { useEffect, useRef } from 'preact/hooks';
import { failureText, latestReply } from '../frame/outcome';
import { pageKeys } from '../frame/paging';
import { definePage, type ScreenContext } from '../frame/screen';
import { KEYS } from '../frame/store';
import { addKeyword, fitHistory, readHistory } from './seach_history';

const KEYWORD = 'App/Index/get_keyword';

/** The toggle's captions and the `Type` each sends. */
export const SEARCH_TYPES = { '2': '商家', '1': '商品' } as const;
export type SearchType = keyof typeof SEARCH_TYPES;

export function createSeach(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const { store, ui } = platform;
  const input = signal('');
  const type = signal<SearchType>('2');
  /** The history as last drawn, oldest first. */
  const history = signal<readonly string[]>([]);
  /** Raised when the input should take the focus again. */
  const focus = signal(0);
  // The working copy, read once at opening; every change is written back whole.
  let working: string[] = [];
  let opened = false;

  /** Stores the history text (unless empty), then draws what the store holds. */
  function page_init(json?: string): void {
    if (!opened) {
      opened = true;
      working = fitHistory(readHistory(store.get(KEYS.seach_data)));
      json = JSON.stringify(working);
    }
    if (json !== undefined && json !== '') store.set(KEYS.seach_data, json);
    history.value = readHistory(store.get(KEYS.seach_data));
  }

  // Two searches under way open the results of the later one only.
  const searches = latestReply();

  async function send(keyword: string, waiting: boolean): Promise<void> {
    const sentType = type.value;
    const current = searches.begin();
    const outcome = await ctx.service(KEYWORD, { KeyWord: keyword, Type: sentType, ...pageKeys(1) });
    if (!current()) return;
    if (waiting) ui.closeWaiting();
    if (outcome.kind === 'ok') {
      void nav.open('seach_store', {
        id: 'seach_store',
        params: { value: { ErrorCode: 0, ErrorMsg: '', Data: outcome.data }, KeyWord: keyword, type: sentType },
      });
    } else {
      ui.toast(failureText(outcome, KEYWORD));
    }
  }

  return {
    input,
    type,
    history,
    focus,
    page_init,
    typeCaption: () => SEARCH_TYPES[type.value],
    toggleType() {
      type.value = type.value === '2' ? '1' : '2';
    },
    /** The "搜索" button. */
    search(): Promise<void> {
      ui.showWaiting('搜索中...');
      const keyword = input.value;
      if (keyword.length === 0) {
        ui.toast('请输入搜索内容');
        ui.closeWaiting();
        focus.value += 1;
        return Promise.resolve();
      }
      // Kept before the request, so a failed search still leaves its keyword.
      working = addKeyword(working, keyword);
      page_init(JSON.stringify(working));
      return send(keyword, true);
    },
    /** A history entry: the same request with the current type; the history stays as it is. */
    searchEntry(keyword: string): Promise<void> {
      return send(keyword, false);
    },
    async clearHistory(): Promise<void> {
      // This one dialog puts "是" first.
      if (!(await ctx.ask({ title: '清空', text: '是否清空历史搜索', buttons: ['是', '否'] }))) return;
      store.set(KEYS.seach_data, '');
      working = [];
      history.value = [];
    },
    close() {
      void nav.close();
    },
  };
}

export type Seach = ReturnType<typeof createSeach>;

function SeachView({ c }: { c: Seach }) {
  const box = useRef<HTMLInputElement>(null);
  const focus = c.focus.value;
  useEffect(() => {
    if (focus > 0) box.current?.focus();
  }, [focus]);
  return (
    <div class="screen seach">
      <header class="top-bar seach-bar">
        <button type="button" class="top-bar-back" aria-label="返回" onClick={c.close}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 4 7 12l8 8" />
          </svg>
        </button>
        <form
          class="seach-form"
          onSubmit={(e) => {
            e.preventDefault();
            void c.search();
          }}
        >
          <button type="button" class="seach-type" aria-label={`搜索类型：${c.typeCaption()}`} onClick={c.toggleType}>
            {c.typeCaption()}
          </button>
          <input
            ref={box}
            class="seach-input"
            type="search"
            placeholder="请输入搜索内容"
            value={c.input.value}
            onInput={(e) => {
              c.input.value = e.currentTarget.value;
            }}
          />
          <button type="submit" class="seach-go">
            搜索
          </button>
        </form>
      </header>
      <section class="seach-history" aria-labelledby="seach-history-title">
        <h2 id="seach-history-title" class="seach-history-title">
          历史搜索
        </h2>
        <ul class="seach-history-list">
          {c.history.value.map((k, i) => (
            <li key={i}>
              <button type="button" class="seach-history-entry" onClick={() => void c.searchEntry(k)}>
                {k}
              </button>
            </li>
          ))}
        </ul>
        <button type="button" class="seach-clear" onClick={() => void c.clearHistory()}>
          清除搜索历史
        </button>
      </section>
    </div>
  );
}

export const seachPage = definePage({ create: createSeach, view: SeachView });
export default seachPage;
