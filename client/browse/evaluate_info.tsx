import './evaluate_info.css';
import { signal } from '@preact/signals-core';
import { PagedList, pageKeys } from '../frame/paging';
import { PullUpList } from '../frame/pull_up';
import { definePage, type ScreenContext } from '../frame/screen';
import { record, records, text, value } from '../records/reply';
import { StarRating } from '../ui/star_rating';
import { TabStrip } from '../ui/tab_strip';
import { TopBar } from '../ui/top_bar';

const COMMENTS = 'App/Index/get_goods_comment';
/** A rating tab brings the list back to its top within this time. */
export const TAB_SCROLL_MS = 1;

export const RATING_TABS = [
  { value: '0', caption: '全部', count: 'number' },
  { value: '1', caption: '好评', count: 'number1' },
  { value: '2', caption: '中评', count: 'number2' },
  { value: '3', caption: '差评', count: 'number3' },
  { value: '4', caption: '有图', count: 'number4' },
] as const;

export type RatingType = (typeof RATING_TABS)[number]['value'];

export interface ReviewRow {
  photo: string;
  nick_name: string;
  comprehensive_level: number | string;
  content: string;
  photos: string[];
  created_time: string;
}

/** The reviews under `comment`; the empty text, or anything but a list, is no reviews. */
export function reviewRows(data: unknown): ReviewRow[] {
  return records(record(data).comment).map((r) => ({
    photo: text(r.photo),
    nick_name: text(r.nick_name),
    comprehensive_level: value(r.comprehensive_level),
    content: text(r.content),
    photos: Array.isArray(r.photos) ? r.photos.map(text).filter((p) => p !== '') : [],
    created_time: text(r.created_time),
  }));
}

export function createEvaluateInfo(ctx: ScreenContext) {
  const { platform } = ctx;
  const tab = signal<RatingType>('0');
  const captions = signal<readonly string[]>(RATING_TABS.map((t) => t.caption));
  const goodsId = () => text(ctx.params().page_id);
  const list = new PagedList<ReviewRow>({
    service: ctx.service,
    ui: platform.ui,
    // The first load asks every rating without paging keys, with the type as a number.
    first: () => ({ path: COMMENTS, request: { GoodsID: goodsId(), Type: 0 }, rows: reviewRows }),
    onFirst: (data) => {
      const counts = record(data);
      // Set once: later tab loads leave the counts as they are.
      captions.value = RATING_TABS.map((t) => `${t.caption}(${text(counts[t.count])})`);
    },
    page: (n) => ({
      path: COMMENTS,
      request: { GoodsID: goodsId(), Type: tab.value, ...pageKeys(n) },
      rows: reviewRows,
    }),
    refusal: (msg) => `网络繁忙${msg}`,
  });

  return {
    tab,
    captions,
    list,
    page_init: () => list.reload(),
    chooseTab(type: RatingType): Promise<void> {
      tab.value = type;
      list.scrollToTop(TAB_SCROLL_MS);
      return list.startOver();
    },
    close() {
      void ctx.nav.close();
    },
  };
}

export type EvaluateInfo = ReturnType<typeof createEvaluateInfo>;

function Review({ row }: { row: ReviewRow }) {
  return (
    <article class="review" aria-label={`${row.nick_name}的评价`}>
      <header class="review-head">
        {row.photo ? <img class="review-avatar" src={row.photo} alt="" /> : <span class="review-avatar" />}
        <span class="review-name">{row.nick_name}</span>
        <StarRating level={row.comprehensive_level} label="评分" />
      </header>
      <p class="review-content">{row.content}</p>
      <div class="review-photos">
        {row.photos.map((src, i) => (
          <img key={i} class="review-photo" src={src} alt={`评价图片${i + 1}`} loading="lazy" />
        ))}
      </div>
      <time class="review-time">{row.created_time}</time>
    </article>
  );
}

function EvaluateInfoView({ c }: { c: EvaluateInfo }) {
  const captions = c.captions.value;
  const tabs = RATING_TABS.map((t, i) => ({ value: t.value, caption: captions[i] ?? t.caption }));
  return (
    <div class="screen evaluate-info">
      <TopBar title="评价" onBack={c.close} />
      <TabStrip label="评价筛选" tabs={tabs} selected={c.tab.value} onSelect={(t) => void c.chooseTab(t)} />
      <PullUpList list={c.list} class="review-list">
        {c.list.rows.value.map((row, i) => (
          <Review key={i} row={row} />
        ))}
      </PullUpList>
    </div>
  );
}

export const evaluateInfoPage = definePage({ create: createEvaluateInfo, view: EvaluateInfoView });
export default evaluateInfoPage;
