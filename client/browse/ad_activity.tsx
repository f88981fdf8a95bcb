import './ad_activity.css';
import { signal } from '@preact/signals-core';
import { useMemo } from 'preact/hooks';
import { networkToast } from '../frame/endpoints';
import { createLoadState } from '../frame/load_state';
import { safeRichText } from '../frame/rich_text';
import { definePage, type ScreenContext } from '../frame/screen';
import { record, text } from '../records/reply';
import { ReloadOffer } from '../ui/loading';
import { TopBar } from '../ui/top_bar';

const PUSH_VIEW = 'App/Index/push_view';

export function createAdActivity(ctx: ScreenContext) {
  const title = signal('');
  const body = signal('');
  const load = createLoadState();

  async function page_init(): Promise<void> {
    const isNewest = load.begin();
    const outcome = await ctx.service(PUSH_VIEW, { PushID: String(ctx.params().page_id ?? '') });
    if (!isNewest()) return;
    if (outcome.kind !== 'ok') load.fail();
    if (outcome.kind === 'failed') return ctx.platform.ui.toast(networkToast(PUSH_VIEW));
    if (outcome.kind === 'refused') return ctx.platform.ui.toast(outcome.msg);
    const data = record(outcome.data);
    title.value = text(data.title);
    body.value = typeof data.app_content === 'string' ? data.app_content : '';
    load.arrive();
  }

  return {
    title,
    body,
    load,
    page_init,
    close: () => void ctx.nav.close(),
  };
}

export type AdActivity = ReturnType<typeof createAdActivity>;

function AdActivityView({ c }: { c: AdActivity }) {
  const markup = c.body.value;
  const safe = useMemo(() => safeRichText(markup), [markup]);
  return (
    <div class="screen">
      <TopBar title={c.title.value} onBack={c.close} />
      <ReloadOffer load={c.load} onReload={c.page_init} />
      <article class="ad-body" dangerouslySetInnerHTML={{ __html: safe }} />
    </div>
  );
}

export const adActivityPage = definePage({ create: createAdActivity, view: AdActivityView });
export default adActivityPage;
