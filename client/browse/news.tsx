import './news.css';
import { definePage } from '../frame/screen';
import { TopBar } from '../ui/top_bar';

/** The news tab: the section is not open yet; a switch to it loads nothing. */
export const newsPage = definePage({
  create: () => ({
    page_init() {},
  }),
  view: () => (
    <div class="screen">
      <TopBar title="资讯" />
      <div class="news-closed">暂未开放</div>
    </div>
  ),
});

export default newsPage;
