import './order_pingjia.css';
import { type Signal, signal } from '@preact/signals-core';
import { charCount, cutToChars } from '../frame/checks';
import { createLoadState } from '../frame/load_state';
import { failureText } from '../frame/outcome';
import { SQUARE_PHOTO, takePhoto } from '../frame/photo';
import { definePage, type ScreenContext } from '../frame/screen';
import { createSubmit, waitingBusy } from '../frame/submit';
import { records, text } from '../records/reply';
import { ReloadOffer } from '../ui/loading';
import { Picture } from '../ui/picture';
import { STAR_COUNT, StarRating } from '../ui/star_rating';
import { TopBar } from '../ui/top_bar';

const GOODS = 'App/Index/get_evaluate_goods_photo';
const ADD = 'App/Index/get_evaluate_add';
const NO_RATING = '请给商品打下您的评分吧';
/** Characters one entry's text may hold; the service refuses more. */
export const EVALUATION_MAX = 500;

export interface Thumbnail {
  key: number;
  /** JPEG data URL. */
  url: string;
}

/** One goods item of the order, with what the buyer wrote and added for it. */
export interface EvaluationEntry {
  key: number;
  goodsId: string;
  /** The goods photo shown beside the entry. */
  photo: string;
  content: Signal<string>;
  photos: Signal<readonly Thumbnail[]>;
}

export type RatingRow = 'describe' | 'comprehensive';

export function createOrderPingjia(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const entries = signal<readonly EvaluationEntry[]>([]);
  const ratings: Record<RatingRow, Signal<number>> = { describe: signal(0), comprehensive: signal(0) };
  let keys = 0;
  // Only the newest load may fill the screen.
  let loads = 0;
  /** The entry whose add tile was tapped last: a picture that finishes later lands there. */
  let target: number | null = null;

  const orderId = () => text(ctx.params().page_id);

  const state = createLoadState();

  async function page_init(): Promise<void> {
    const load = ++loads;
    state.begin();
    const out = await service(GOODS, { OrderID: orderId() });
    if (load !== loads) return;
    if (out.kind !== 'ok') {
      state.fail();
      ui.toast(failureText(out, GOODS));
      return;
    }
    state.arrive();
    entries.value = records(out.data).map((r) => ({
      key: ++keys,
      goodsId: text(r.id),
      photo: text(r.photos),
      content: signal(''),
      photos: signal<readonly Thumbnail[]>([]),
    }));
  }

  async function addPhoto(entry: EvaluationEntry): Promise<void> {
    target = entry.key;
    const url = await takePhoto(platform, SQUARE_PHOTO);
    if (url === null) return;
    // A reload since the tap may have replaced the entries; the picture then has no place.
    const into = entries.value.find((e) => e.key === target);
    if (!into) return;
    into.photos.value = [...into.photos.value, { key: ++keys, url }];
  }

  function removePhoto(entry: EvaluationEntry, key: number): void {
    entry.photos.value = entry.photos.value.filter((p) => p.key !== key);
  }

  function rate(row: RatingRow, n: number): void {
    // Only a star's own value counts: a rating is never cleared nor raised past five.
    if (!Number.isInteger(n) || n < 1 || n > STAR_COUNT) return;
    ratings[row].value = n;
  }

  const submit = createSubmit(ctx, {
    problem: () => (ratings.describe.value === 0 || ratings.comprehensive.value === 0 ? NO_RATING : null),
    busy: waitingBusy(ui, '提交中...'),
    request: () => ({
      path: ADD,
      request: {
        OrderID: orderId(),
        Evaluate: entries.value.map((e) => ({
          goods_id: e.goodsId,
          content: e.content.value,
          photos: e.photos.value.map((p) => p.url),
        })),
        DescribeLevel: ratings.describe.value,
        ComprehensiveLevel: ratings.comprehensive.value,
      },
    }),
    async done(_data, release) {
      const list = text(ctx.params().page_url);
      if (nav.offers(list, 'page_init')) nav.callIn(list, 'page_init');
      ui.toast('评价提交成功');
      release();
      await nav.close();
    },
  });

  return {
    entries,
    ratings,
    state,
    page_init,
    /** What the buyer types, kept within the limit the counter under the box shows. */
    setText(entry: EvaluationEntry, value: string): void {
      entry.content.value = cutToChars(value, EVALUATION_MAX);
    },
    addPhoto,
    removePhoto,
    rate,
    submit,
    ops: {},
    goBack() {
      void nav.close();
    },
  };
}

export type OrderPingjia = ReturnType<typeof createOrderPingjia>;

const STAR_ROWS: { row: RatingRow; caption: string }[] = [
  { row: 'describe', caption: '描述相符' },
  { row: 'comprehensive', caption: '总和评分' },
];

function Entry({ c, entry }: { c: OrderPingjia; entry: EvaluationEntry }) {
  return (
    <section class="pingjia-entry">
      <div class="pingjia-entry-head">
        <Picture class="pingjia-goods" src={entry.photo} />
        <div class="pingjia-text-box">
          <textarea
            class="pingjia-text"
            placeholder="请写下对商品的感受吧"
            aria-label="评价内容"
            aria-describedby={`pingjia-count-${entry.key}`}
            value={entry.content.value}
            onInput={(e) => {
              c.setText(entry, e.currentTarget.value);
              e.currentTarget.value = entry.content.value;
            }}
          />
          <span class="pingjia-count" id={`pingjia-count-${entry.key}`}>
            {`${charCount(entry.content.value)}/${EVALUATION_MAX}`}
          </span>
        </div>
      </div>
      <div class="pingjia-photos">
        {entry.photos.value.map((p) => (
          <button
            key={p.key}
            type="button"
            class="pingjia-thumb"
            aria-label="删除图片"
            onClick={() => c.removePhoto(entry, p.key)}
          >
            <img src={p.url} alt="" />
            <span class="pingjia-thumb-close" aria-hidden="true">
              ×
            </span>
          </button>
        ))}
        <button type="button" class="pingjia-add" onClick={() => void c.addPhoto(entry)}>
          <span class="pingjia-add-plus" aria-hidden="true">
            +
          </span>
          <span>增加图片</span>
        </button>
      </div>
    </section>
  );
}

function OrderPingjiaView({ c }: { c: OrderPingjia }) {
  return (
    <div class="screen pingjia">
      <TopBar title="商品评价" onBack={c.goBack} />
      <ReloadOffer load={c.state} onReload={c.page_init} />
      <div class="pingjia-scroll">
        {c.entries.value.map((entry) => (
          <Entry key={entry.key} c={c} entry={entry} />
        ))}
        <div class="pingjia-ratings">
          {STAR_ROWS.map(({ row, caption }) => (
            <div key={row} class="pingjia-rating">
              <span class="pingjia-rating-caption">{caption}</span>
              <StarRating level={c.ratings[row].value} label={caption} onRate={(n) => c.rate(row, n)} />
            </div>
          ))}
        </div>
      </div>
      <footer class="pingjia-footer">
        <button type="button" class="wide-button pingjia-submit" onClick={() => void c.submit()}>
          提交评价
        </button>
      </footer>
    </div>
  );
}

export const orderPingjiaPage = definePage({ create: createOrderPingjia, view: OrderPingjiaView });
export default orderPingjiaPage;
