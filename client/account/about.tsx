import './about.css';
import { signal } from '@preact/signals-core';
import { createLoadState } from '../frame/load_state';
import { failureText } from '../frame/outcome';
import { safeRichText } from '../frame/rich_text';
import { definePage, type ScreenContext } from '../frame/screen';
import { ReloadOffer } from '../ui/loading';
import { TopBar } from '../ui/top_bar';

const ABOUT = 'App/Index/get_about';

export function createAbout(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  /** The service's markup; null until it has arrived. */
  const markup = signal<string | null>(null);
  const load = createLoadState();

  async function page_init(): Promise<void> {
    const isNewest = load.begin();
    const out = await service(ABOUT);
    if (!isNewest()) return;
    if (out.kind === 'ok') {
      if (typeof out.data === 'string' || typeof out.data === 'number') markup.value = String(out.data);
      load.arrive();
      return;
    }
    load.fail();
    platform.ui.toast(failureText(out, ABOUT));
  }

  return {
    markup,
    load,
    page_init,
    goBack: () => {
      void nav.close();
    },
  };
}

export type About = ReturnType<typeof createAbout>;

function AboutView({ c }: { c: About }) {
  const markup = c.markup.value;
  return (
    <div class="screen about">
      <TopBar title="关于我们" onBack={c.goBack} />
      <ReloadOffer load={c.load} onReload={c.page_init} />
      {markup === null ? (
        <div class="about-content">
          <h2 class="about-placeholder">Tolvane</h2>
        </div>
      ) : (
        <div
          class="about-content"
          // The service's text, stripped of scripts, handlers, frames and unsafe links.
          dangerouslySetInnerHTML={{ __html: safeRichText(markup) }}
        />
      )}
    </div>
  );
}

export const aboutPage = definePage({ create: createAbout, view: AboutView });
export default aboutPage;
