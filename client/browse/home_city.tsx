import './home_city.css';
import { computed, signal } from '@preact/signals-core';
import { definePage, type ScreenContext } from '../frame/screen';
import { KEYS } from '../frame/store';
import { filterGroups, IndexedList, type IndexGroup } from '../ui/indexed_list';
import { TopBar } from '../ui/top_bar';

/** A city of the list: the name shown and stored, its initials (BJ) and its pinyin (BeiJing). */
export type CityEntry = readonly [name: string, initials: string, pinyin: string];

export const HOT_CITIES = ['北京', '上海', '广州', '深圳', '杭州', '武汉', '南京', '成都', '青岛'] as const;

export const TITLE = '当前城市-杭州';
export const NO_CITY = '暂无';
export const EMPTY_TEXT = '没有数据';

const isEntry = (e: unknown): e is CityEntry =>
  Array.isArray(e) && e.length === 3 && e.every((p) => typeof p === 'string' && p !== '');

/** The shipped list as groups; anything malformed is left out rather than shown half. */
export function readCityList(data: unknown): IndexGroup<CityEntry>[] {
  if (!Array.isArray(data)) return [];
  const out: IndexGroup<CityEntry>[] = [];
  for (const g of data) {
    if (!Array.isArray(g) || typeof g[0] !== 'string' || !Array.isArray(g[1])) continue;
    const items = (g[1] as unknown[]).filter(isEntry);
    if (items.length) out.push({ letter: g[0], items });
  }
  return out;
}

/** A part of the name, or the start of the initials or of the pinyin, in any case. */
export const cityMatches = ([name, initials, spelled]: CityEntry, q: string): boolean =>
  name.toLowerCase().includes(q) || initials.toLowerCase().startsWith(q) || spelled.toLowerCase().startsWith(q);

export function createHomeCity(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const located = signal<string | null>(platform.store.get(KEYS.userSite) || null);
  /** Null until the list has arrived. */
  const groups = signal<readonly IndexGroup<CityEntry>[] | null>(null);
  const query = signal('');
  const shown = computed(() => filterGroups(groups.value ?? [], query.value, cityMatches));
  let gone = false;

  platform.ui.showWaiting();
  // The list is data of its own, so it loads apart from the screens' code.
  const ready = import('./cities.json')
    .then(
      (m) => {
        if (!gone) groups.value = readCityList(m.default);
      },
      (e: unknown) => {
        console.error('[home_city] city list', e);
        if (!gone) {
          groups.value = [];
          platform.ui.toast('城市列表加载失败');
        }
      },
    )
    .finally(() => platform.ui.closeWaiting());

  function choose(name: string): void {
    if (!name) return;
    platform.store.set(KEYS.userSite, name);
    nav.callIn('home', 'page_init');
    nav.callIn('sort', 'city_info');
    void nav.close();
  }

  return {
    title: TITLE,
    located,
    groups,
    query,
    shown,
    ready,
    setQuery(text: string) {
      query.value = text;
    },
    chooseLocated() {
      // "暂无" is no city.
      if (located.value) choose(located.value);
    },
    choose,
    close() {
      void nav.close();
    },
    dispose() {
      gone = true;
    },
  };
}

export type HomeCity = ReturnType<typeof createHomeCity>;

function HomeCityView({ c }: { c: HomeCity }) {
  const loaded = c.groups.value !== null;
  return (
    <div class="screen city-picker">
      <TopBar title={c.title} onBack={c.close} />
      <IndexedList
        groups={c.shown.value}
        label={(e) => e[0]}
        onPick={(e) => c.choose(e[0])}
        query={c.query.value}
        onQuery={c.setQuery}
        placeholder="搜索城市名或拼音"
        emptyText={loaded ? EMPTY_TEXT : ''}
      >
        <section class="city-picker-section" aria-label="定位城市">
          <h2 class="city-picker-heading">定位城市</h2>
          <div class="city-picker-chips">
            <button
              type="button"
              class="city-picker-chip"
              aria-disabled={c.located.value ? undefined : 'true'}
              onClick={c.chooseLocated}
            >
              {c.located.value ?? NO_CITY}
            </button>
          </div>
        </section>
        <section class="city-picker-section" aria-label="热门城市">
          <h2 class="city-picker-heading">热门城市</h2>
          <div class="city-picker-chips">
            {HOT_CITIES.map((name) => (
              <button type="button" key={name} class="city-picker-chip" onClick={() => c.choose(name)}>
                {name}
              </button>
            ))}
          </div>
        </section>
      </IndexedList>
    </div>
  );
}

export const homeCityPage = definePage({ create: createHomeCity, view: HomeCityView });
export default homeCityPage;
