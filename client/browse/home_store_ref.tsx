import './home_store_info.css';
import { signal } from '@preact/signals-core';
import { createLoadState } from '../frame/load_state';
import { failureText, latestReply } from '../frame/outcome';
import { definePage, type ScreenContext } from '../frame/screen';
import { record, text } from '../records/reply';
import { Pending, ReloadOffer } from '../ui/loading';
import { Picture } from '../ui/picture';
import { TopBar } from '../ui/top_bar';

const SHOP_PROFILE = 'App/Index/get_shops_profile';

export interface ShopProfile {
  photo: string;
  name: string;
  score: string;
  main: string;
  address: string;
}

export function createHomeStoreRef(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const profile = signal<ShopProfile>({ photo: '', name: '', score: '', main: '', address: '' });
  const loads = latestReply();
  const load = createLoadState();

  async function page_init(): Promise<void> {
    const current = loads.begin();
    load.begin();
    const outcome = await ctx.service(SHOP_PROFILE, { ShopsID: text(ctx.params().page_id) });
    if (!current()) return;
    if (outcome.kind !== 'ok') {
      load.fail();
      platform.ui.toast(failureText(outcome, SHOP_PROFILE));
      return;
    }
    const d = record(outcome.data);
    profile.value = {
      photo: text(d.photo),
      name: text(d.name),
      score: text(d.score),
      main: text(d.main),
      address: text(d.address),
    };
    load.arrive();
  }

  return {
    profile,
    load,
    page_init,
    close() {
      void nav.close();
    },
  };
}

export type HomeStoreRef = ReturnType<typeof createHomeStoreRef>;

const ROWS = [
  ['名称', 'name'],
  ['综合评分', 'score'],
  ['主营', 'main'],
  ['地址', 'address'],
] as const;

function HomeStoreRefView({ c }: { c: HomeStoreRef }) {
  const p = c.profile.value;
  return (
    <div class="screen home-store-ref">
      <TopBar title="店铺简介" onBack={c.close} />
      <div class="store-profile">
        <Picture class="store-profile-banner" src={p.photo} />
        <ReloadOffer load={c.load} onReload={c.page_init} />
        <h2 class="store-profile-title">简介</h2>
        <dl class="store-profile-rows">
          {ROWS.map(([caption, key]) => (
            <div class="store-profile-row" key={key}>
              <dt>{caption}</dt>
              <dd>{c.load.arrived.value ? p[key] : <Pending />}</dd>
            </div>
          ))}
        </dl>
      </div>
    </div>
  );
}

export const homeStoreRefPage = definePage({ create: createHomeStoreRef, view: HomeStoreRefView });
export default homeStoreRefPage;
