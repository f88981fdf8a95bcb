import './demands.css';
import { signal } from '@preact/signals-core';
import { createLoadState } from '../frame/load_state';
import { failureText } from '../frame/outcome';
import { definePage, type ScreenContext } from '../frame/screen';
import { type DemandView, demandView } from '../records/demand';
import { moneyShown } from '../records/money';
import { text } from '../records/reply';
import { Pending, ReloadOffer } from '../ui/loading';
import { Picture } from '../ui/picture';
import { TopBar } from '../ui/top_bar';

const VIEW = 'App/Index/get_demand_view';
/** The category tag reads this until the demand has arrived. */
export const PLACEHOLDER_TAG = '化纤';

export function createHomeNeedInfo(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const demand = signal<DemandView | null>(null);
  const load = createLoadState();
  let loaded = false;

  async function fetchDemand(): Promise<void> {
    const isNewest = load.begin();
    const out = await service(VIEW, { DemandID: text(ctx.params().page_id) });
    if (!isNewest()) return;
    if (out.kind === 'ok') {
      demand.value = demandView(out.data);
      load.arrive();
    } else {
      load.fail();
      platform.ui.toast(failureText(out, VIEW));
    }
  }

  return {
    demand,
    load,
    /** Loads the demand once, when the screen opens; no other screen asks it to reload. */
    async page_init(): Promise<void> {
      if (loaded) return;
      loaded = true;
      await fetchDemand();
    },
    /** "重新加载" after the load failed: the person asks, so the once-only rule does not hold it back. */
    reload: fetchDemand,
    goBack(): void {
      void nav.close();
    },
    ops: {},
  };
}

export type HomeNeedInfo = ReturnType<typeof createHomeNeedInfo>;

/** Each fact with its unit: tons bought, a price per ton. */
const FACTS: { label: string; field: keyof DemandView; shown?: (v: string) => string }[] = [
  { label: '发布者：', field: 'nick_name' },
  { label: '采购数量：', field: 'number', shown: (v) => `${v}吨` },
  { label: '参考价格：', field: 'money', shown: (v) => `¥${moneyShown(v)}/吨` },
  { label: '联系电话：', field: 'phone' },
  { label: '发布日期：', field: 'created_time' },
];

function HomeNeedInfoView({ c }: { c: HomeNeedInfo }) {
  const d = c.demand.value;
  return (
    <div class="screen need-info">
      <TopBar title="需求详情" onBack={c.goBack} />
      <div class="need-info-scroll">
        <section class="need-info-card">
          <h2 class="need-info-heading">
            <span class="need-tag">{d ? d.cname : PLACEHOLDER_TAG}</span>
            {d ? d.title : <Pending wide />}
          </h2>
          <p class="need-info-content">需求详情:{d?.content ?? ''}</p>
          <div class="need-info-photo">{d && <Picture class="need-info-picture" src={d.photo} alt="需求图片" />}</div>
        </section>
        <ReloadOffer load={c.load} onReload={c.reload} />
        <dl class="need-info-facts">
          {FACTS.map((f) => (
            <div key={f.field} class="need-info-fact">
              <dt>{f.label}</dt>
              <dd>{d === null || d[f.field] === '' ? '' : (f.shown?.(d[f.field]) ?? d[f.field])}</dd>
            </div>
          ))}
        </dl>
      </div>
    </div>
  );
}

export const homeNeedInfoPage = definePage({ create: createHomeNeedInfo, view: HomeNeedInfoView });
export default homeNeedInfoPage;
